/*
 * Prints a timeline and a CPU profile of the login page's load. It starts a server and Chromium,
 * logs requests with their time since navigation, and samples the page's JavaScript until the
 * field with an @ placeholder is visible. The samples are then summed twice: by function, and by
 * 100 ms slice split into idle and busy time.
 */
import { chromium } from 'playwright-core';
import { chromiumPath } from './support/chromium';
import { startServer } from './support/server';
/**
 * Reset just before navigation; the request listeners read it when they fire, so their times count
 * from there.
 */
let t0 = Date.now();
(async () => {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, hence the division by 8: 1.6 Mbit/s down is about 209,715
  // bytes. Any non-empty SLOW turns this on, even "0".
  if (process.env.SLOW) { await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6*1024*1024/8, uploadThroughput: 750*1024/8 }); await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 }); }
  page.on('request', (r) => console.log('req', Date.now() - t0, r.url().replace(server.origin, '')));
  page.on('requestfinished', (r) => console.log('  done', Date.now() - t0, r.url().replace(server.origin, '')));
  await cdp.send('Profiler.enable');
  // In microseconds: one sample per millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
  await cdp.send('Profiler.start');
  t0 = Date.now();
  await page.goto(server.origin + '/', { waitUntil: 'commit' });
  await page.getByPlaceholder(/@/).first().waitFor({ state: 'visible' });
  console.log('visible', Date.now() - t0);
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  let t = profile.startTime; const buckets: Record<number, { idle: number; busy: number }> = {};
  profile.samples?.forEach((id, i) => {
    t += deltas[i] ?? 0;
    const n = byId.get(id)!; const name = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[i] ?? 0));
    // Profile times are in microseconds, so a sample 250,000 after the start lands in slice 2,
    // printed as "200ms".
    const b = Math.floor((t - profile.startTime) / 100000);
    buckets[b] ??= { idle: 0, busy: 0 };
    if (n.callFrame.functionName === '(idle)') buckets[b].idle += deltas[i] ?? 0; else buckets[b].busy += deltas[i] ?? 0;
  });
  for (const [b, v] of Object.entries(buckets)) console.log(`${b}00ms idle ${(v.idle / 1000).toFixed(0)} busy ${(v.busy / 1000).toFixed(0)}`);
  console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`).join('\n'));
  await browser.close(); await server.stop();
})();
