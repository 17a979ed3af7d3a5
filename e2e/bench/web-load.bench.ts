// Cold loads of the login screen against the real server: how long until the e-mail field takes
// typing, and how many bytes crossed the wire before that, on the loopback and on a slow phone.
import { execSync } from 'node:child_process';

import { chromium, type Browser, type CDPSession } from 'playwright-core';

import { chromiumPath } from '../support/chromium';
import { repoRoot } from '../support/paths';
import { startServer } from '../support/server';

/**
 * A profile without `network` is only measured and printed; `main` holds the targets against
 * profiles that have one.
 */
interface Profile {
  name: string;
  /** DevTools network emulation; none on the loopback. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  /**
   * Handed to `Emulation.setCPUThrottlingRate` as a divisor of speed: 1 leaves the processor
   * alone, 4 makes it four times slower.
   */
  cpuSlowdown: number;
}

/**
 * DevTools takes throughput in bytes per second, hence the division by 8: 1.6 * 1024 * 1024 / 8 is
 * 209,715.2 and 750 * 1024 / 8 is 96,000.
 */
const PROFILES: Profile[] = [
  { name: 'loopback', cpuSlowdown: 1 },
  {
    name: 'mobile (150 ms, 1,6 Mbit/s ↓, 750 kbit/s ↑, CPU 4×)',
    network: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
    cpuSlowdown: 4,
  },
];
/**
 * An odd count gives the median a true middle value. With 0 runs the medians are NaN, which fails
 * the comparisons with the targets.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TARGET_USABLE_MS = 3000;
const TARGET_SCRIPT_KIB = 350;

interface LoadResult {
  usableMs: number;
  bytes: Record<'script' | 'font' | 'document' | 'other', number>;
  requests: number;
}

type Kind = keyof LoadResult['bytes'];

function kindOf(resourceType: string | undefined): Kind {
  if (resourceType === 'Script') return 'script';
  if (resourceType === 'Font') return 'font';
  if (resourceType === 'Document') return 'document';
  return 'other';
}

/** Bytes on the wire (headers and compressed body) of every response finished so far. */
function recordTransfers(cdp: CDPSession) {
  const kinds = new Map<string, Kind>();
  const done: { kind: Kind; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => kinds.set(e.requestId, kindOf(e.type)));
  // The type given with the response replaces the one noted when the request was sent, under the
  // same request id.
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, kindOf(e.type)));
  // This event carries a size but no type, so the kind is looked up by id. A request that fails
  // never gets here and counts for nothing.
  cdp.on('Network.loadingFinished', (e) => done.push({ kind: kinds.get(e.requestId) ?? 'other', bytes: e.encodedDataLength }));
  return () => [...done];
}

async function coldLoad(browser: Browser, origin: string, profile: Profile): Promise<LoadResult> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'fr-FR' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // A new context starts with an empty cache; turning it off also keeps a repeated request within
  // the load from being answered without traffic.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  const transfers = recordTransfers(cdp);

  const started = Date.now();
  // `commit` returns once the navigation has its response, without waiting for the load event, so
  // the field itself decides when the clock stops.
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const email = page.getByPlaceholder(/@/).filter({ visible: true }).first();
  await email.waitFor({ state: 'visible', timeout: 120_000 });
  await email.pressSequentially('a');
  // The character counts only once the field holds it. Polling every 10 ms can add about that much
  // to the result.
  while ((await email.inputValue()) !== 'a') await page.waitForTimeout(10);
  const usableMs = Date.now() - started;

  const bytes = { script: 0, font: 0, document: 0, other: 0 };
  // Read right after the clock stops and before the context closes: responses still under way have
  // not finished and stay out of the totals.
  const finished = transfers();
  for (const t of finished) bytes[t.kind] += t.bytes;
  await context.close();
  return { usableMs, bytes, requests: finished.length };
}

function median(values: number[]): number {
  // Sorts a copy because `sort` works in place, and compares as numbers because the default order
  // is that of text.
  const sorted = [...values].sort((a, b) => a - b);
  // An even count gives the upper of the two middle values: for 1, 2, 3, 4 the index is 2 and the
  // result 3.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  // Brought up to date before the server starts, so no build work falls inside a measured load.
  execSync('node scripts/build-web-if-stale.mjs', { cwd: repoRoot, stdio: 'inherit' });
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  let failed = false;
  try {
    console.info(`Chargements à froid de l'écran de connexion, médiane de ${RUNS}`);
    for (const profile of PROFILES) {
      const runs: LoadResult[] = [];
      // One load at a time, so that runs do not compete for the processor or the server.
      for (let i = 0; i < RUNS; i += 1) runs.push(await coldLoad(browser, server.origin, profile));
      const usable = median(runs.map((r) => r.usableMs));
      const script = median(runs.map((r) => r.bytes.script));
      // The median of each run's sum, which can differ from the sum of the medians printed per
      // kind.
      const total = median(runs.map((r) => r.bytes.script + r.bytes.font + r.bytes.document + r.bytes.other));
      console.info(`\n${profile.name}`);
      console.info(`  utilisable : ${usable} ms (min ${Math.min(...runs.map((r) => r.usableMs))}, max ${Math.max(...runs.map((r) => r.usableMs))})`);
      console.info(
        `  transféré avant utilisable : ${kib(total)} en ${median(runs.map((r) => r.requests))} requêtes` +
          ` (script ${kib(script)}, police ${kib(median(runs.map((r) => r.bytes.font)))},` +
          ` page ${kib(median(runs.map((r) => r.bytes.document)))}, autre ${kib(median(runs.map((r) => r.bytes.other)))})`,
      );
      if (profile.network) {
        const usableOk = usable <= TARGET_USABLE_MS;
        // Both sides are in bytes: 350 KiB is 358,400. The printed value is rounded, the compared
        // one is not.
        const scriptOk = script <= TARGET_SCRIPT_KIB * 1024;
        failed = failed || !usableOk || !scriptOk;
        console.info(`  objectif utilisable ≤ ${TARGET_USABLE_MS} ms : ${usableOk ? 'atteint' : 'manqué'}`);
        console.info(`  objectif script ≤ ${TARGET_SCRIPT_KIB} KiB : ${scriptOk ? 'atteint' : 'manqué'}`);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  // Sets the code without ending the process, so pending output is still written; one missed
  // target on a throttled profile is enough for 1.
  process.exitCode = failed ? 1 : 0;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
