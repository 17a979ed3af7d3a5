// Server benchmark: 1000 clients with a realtime socket each, in circles of 5, upload positions
// for 10 s at a fixed total rate (BENCH_RATE, 5000/s), then 10 s as fast as the server answers.
// Prints uploads per second, the POST → location_update delay seen by the circle's members,
// the server's CPU and peak RSS, and how busy the load processes were. BENCH_RATE=0: closed loop only.
// Then the same runs again with every member in 3 zones on their path (BENCH_ZONES=0 skips them):
// uploads per second against the runs without zones, and the delay from a crossing fix's answer to
// the members' zone_event.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Circle, TokenPair } from '@zelvo/protocol';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const CIRCLE_SIZE = 5;
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 10_000);
// Enough load processes that none of them lags behind the frames it receives.
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? Math.max(2, Math.min(8, availableParallelism() - 4)));
// The fixed total rate of the target reading; the closed-loop run follows it.
const RATE = Number(process.env.BENCH_RATE ?? 5000);
const ZONES = process.env.BENCH_ZONES !== '0';
const ZONES_PER_CIRCLE = 3;
const ZONE_RADIUS_METERS = 150;

const serverDir = fileURLToPath(new URL('..', import.meta.url));

interface BenchUser {
  id: string;
  token: string;
}

interface LoadResult {
  uploads: number;
  failures: number;
  delays: number[];
  /** From the answer to a crossing fix to each member's zone_event. */
  zoneDelays: number[];
  /** From the crossing fix's request to each member's zone_event. */
  zoneFromSend: number[];
  /** Expected location_update frames that never came. */
  lost: number;
  lagP99Ms: number;
  lagMaxMs: number;
  cpuSeconds: number;
}

interface ModeResult {
  rate: number;
  results: LoadResult[];
  serverCpu: number;
  mainThreadCpu: number;
  rssMb: number;
}

function startServer(dataDir: string): Promise<{ port: number; pid: number; stop: () => void }> {
  const profile = process.env.BENCH_SERVER_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZELVO_DATA_DIR: dataDir, ZELVO_LOG_REQUESTS: '0', ZELVO_BCRYPT_ROUNDS: '4', ZELVO_WEB_DIR: join(dataDir, 'web'),
      // Every simulated phone registers from this machine and uploads far more often than a real one.
      ZELVO_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000000', ZELVO_LOCATION_UPLOADS_PER_MINUTE: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // However the benchmark ends, its server goes with it.
  process.on('exit', () => child.kill('SIGTERM'));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGPIPE'] as const) process.on(signal, () => process.exit(1));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /écoute sur http:\/\/localhost:(\d+)/.exec(output);
      if (match?.[1] !== undefined && child.pid !== undefined) resolve({ port: Number(match[1]), pid: child.pid, stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`le serveur s'est arrêté (${code})`)));
  });
}

async function api<T>(port: number, method: string, path: string, token?: string, body?: unknown): Promise<T> {
  const response = await fetch(`http://127.0.0.1:${port}/api/v1${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return (await response.json()) as T;
}

async function inBatches<T>(count: number, batch: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += batch) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(batch, count - start) }, (_, k) => make(start + k)))));
  }
  return out;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** CPU seconds used so far (user + system) by the process, or by one of its threads. */
function cpuSeconds(pid: number, thread?: number): number {
  const path = thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`;
  const fields = readFileSync(path, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

const mark = (ok: boolean): string => (ok ? 'atteint' : 'NON atteint');

function uploadsPerSecond(mode: ModeResult): number {
  return mode.results.reduce((sum, r) => sum + r.uploads, 0) / (DURATION_MS / 1000);
}

function reportZones(mode: ModeResult, without: ModeResult | undefined): void {
  const perSecond = uploadsPerSecond(mode);
  const delays = Float64Array.from(mode.results.flatMap((r) => r.zoneDelays)).sort();
  const p99 = percentile(delays, 99);
  console.info('');
  console.info(mode.rate > 0 ? `== Avec zones, débit fixe : ${mode.rate} envois/s proposés` : '== Avec zones, boucle fermée');
  if (without !== undefined) {
    const base = uploadsPerSecond(without);
    const drop = base > 0 ? ((base - perSecond) / base) * 100 : Number.NaN;
    console.info(
      `envois de position par seconde  ${perSecond.toFixed(0)}   (sans zones ${base.toFixed(0)}, ${drop >= 0 ? `${drop.toFixed(1)} % de moins` : `${(-drop).toFixed(1)} % de plus`})   objectif ≤ 10 % de moins ${mark(drop <= 10)}`,
    );
  }
  const fromSend = Float64Array.from(mode.results.flatMap((r) => r.zoneFromSend)).sort();
  console.info(`délai envoi → zone_event        p50 ${percentile(fromSend, 50).toFixed(1)} ms, p99 ${percentile(fromSend, 99).toFixed(1)} ms (l'événement part avec le lot de la position, avant la réponse)`);
  console.info(
    `délai réponse → zone_event      p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${(delays[delays.length - 1] ?? Number.NaN).toFixed(0)} ms   (${delays.length} réceptions)   objectif p99 ≤ 1000 ms ${mark(delays.length > 0 && p99 <= 1000)}`,
  );
}

function report(mode: ModeResult): void {
  const { results } = mode;
  const seconds = DURATION_MS / 1000;
  const uploads = results.reduce((sum, r) => sum + r.uploads, 0);
  const failures = results.reduce((sum, r) => sum + r.failures, 0);
  const lost = results.reduce((sum, r) => sum + r.lost, 0);
  const delays = Float64Array.from(results.flatMap((r) => r.delays)).sort();
  const perSecond = uploads / seconds;
  const p99 = percentile(delays, 99);
  const lagP99 = Math.max(...results.map((r) => r.lagP99Ms));
  const lagMax = Math.max(...results.map((r) => r.lagMaxMs));
  const loadCpu = Math.max(...results.map((r) => r.cpuSeconds)) / seconds;
  const target = mode.rate > 0;
  console.info('');
  console.info(target ? `== Débit fixe : ${mode.rate} envois/s proposés (lecture de l'objectif)` : '== Boucle fermée : chaque client renvoie dès la réponse (saturation)');
  console.info(`envois de position par seconde  ${perSecond.toFixed(0)}   (${uploads} en ${seconds} s, ${failures} échecs)${target ? '' : `   objectif ≥ 5000 ${mark(perSecond >= 5000)}`}`);
  console.info(
    `délai POST → location_update    p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${(delays[delays.length - 1] ?? Number.NaN).toFixed(0)} ms   (${delays.length} réceptions, ${lost} manquantes)${target ? `   objectif p99 ≤ 50 ms ${mark(p99 <= 50 && perSecond >= 0.98 * mode.rate)}` : ''}`,
  );
  console.info(`CPU du serveur                  ${(mode.serverCpu * 100).toFixed(0)} % d'un cœur, dont ${(mode.mainThreadCpu * 100).toFixed(0)} % pour son fil principal`);
  console.info(`RSS maximale du serveur         ${mode.rssMb.toFixed(0)} Mo   objectif ≤ 300 Mo ${mark(mode.rssMb <= 300)}`);
  console.info(`processus de charge (le pire)   ${(loadCpu * 100).toFixed(0)} % d'un cœur, retard de sa boucle p99 ${lagP99.toFixed(1)} ms, max ${lagMax.toFixed(0)} ms`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const server = await startServer(dataDir);
  try {
    console.info(`[Bench] Serveur sur le port ${server.port}; préparation de ${CLIENTS} comptes en cercles de ${CIRCLE_SIZE}…`);
    const users = await inBatches(CLIENTS, 50, async (i): Promise<BenchUser> => {
      const pair = await api<TokenPair>(server.port, 'POST', '/auth/register', undefined, {
        email: `bench${i}@bench.zelvo.fr`,
        password: 'bench-password',
        display_name: `Membre ${i}`,
      });
      const me = await api<{ id: string }>(server.port, 'GET', '/users/me', pair.access_token);
      return { id: me.id, token: pair.access_token };
    });
    const circleCount = Math.ceil(CLIENTS / CIRCLE_SIZE);
    const circles = await inBatches(circleCount, 20, async (c) => {
      const members = users.slice(c * CIRCLE_SIZE, (c + 1) * CIRCLE_SIZE);
      const [admin, ...others] = members;
      if (admin === undefined) return null;
      const circle = await api<Circle>(server.port, 'POST', '/circles', admin.token, { name: `Cercle ${c}` });
      for (const member of others) await api(server.port, 'POST', '/circles/join', member.token, { invite_code: circle.invite_code });
      return { id: circle.id, admin };
    });

    // Whole circles per load process, so a sender and its receivers share one clock.
    const perProcess = Math.ceil(circleCount / LOAD_PROCESSES) * CIRCLE_SIZE;
    const loaders = Array.from({ length: LOAD_PROCESSES }, (_, p) => ({
      offset: p * perProcess,
      users: users.slice(p * perProcess, (p + 1) * perProcess),
    })).filter((slice) => slice.users.length > 0);
    const children = loaders.map(() => fork(fileURLToPath(new URL('./bench-client.mjs', import.meta.url)), { stdio: 'inherit' }));
    await Promise.all(
      children.map(
        (child, p) =>
          new Promise<void>((resolve) => {
            child.once('message', () => resolve());
            child.send({ type: 'setup', port: server.port, circleSize: CIRCLE_SIZE, ...loaders[p] });
          }),
      ),
    );
    console.info(`[Bench] ${CLIENTS} sockets temps réel ouverts dans ${loaders.length} processus de charge.`);

    const runMode = async (rate: number): Promise<ModeResult> => {
      console.info(`[Bench] ${rate > 0 ? `${rate} envois/s proposés` : 'Boucle fermée'} pendant ${DURATION_MS / 1000} s…`);
      const cpuBefore = cpuSeconds(server.pid);
      // The main thread's id is the process id.
      const mainBefore = cpuSeconds(server.pid, server.pid);
      const results = await Promise.all(
        children.map(
          (child) =>
            new Promise<LoadResult>((resolve) => {
              const onMessage = (message: { type: string } & LoadResult): void => {
                if (message.type !== 'result') return;
                child.off('message', onMessage);
                resolve(message);
              };
              child.on('message', onMessage);
              child.send({ type: 'run', durationMs: DURATION_MS, periodMs: rate > 0 ? (CLIENTS / rate) * 1000 : 0 });
            }),
        ),
      );
      return {
        rate,
        results,
        serverCpu: (cpuSeconds(server.pid) - cpuBefore) / (DURATION_MS / 1000),
        mainThreadCpu: (cpuSeconds(server.pid, server.pid) - mainBefore) / (DURATION_MS / 1000),
        rssMb: peakRssMb(server.pid),
      };
    };
    const rates = RATE > 0 ? [RATE, 0] : [0];
    const modes: ModeResult[] = [];
    for (const rate of rates) modes.push(await runMode(rate));
    const zoneModes: ModeResult[] = [];
    if (ZONES) {
      // Zones on the circle every simulated phone walks round (see bench-client.mjs), so members cross them.
      await inBatches(circles.length, 20, async (k) => {
        const circle = circles[k];
        if (circle === null || circle === undefined) return;
        for (let z = 0; z < ZONES_PER_CIRCLE; z += 1) {
          const angle = (2 * Math.PI * z) / ZONES_PER_CIRCLE;
          await api(server.port, 'POST', '/geofences', circle.admin.token, {
            circle_id: circle.id,
            name: `Zone ${z}`,
            center_lat: 46.8 + Math.sin(angle) * 0.01,
            center_lng: -71.2 + Math.cos(angle) * 0.01,
            radius_meters: ZONE_RADIUS_METERS,
          });
        }
      });
      console.info(`[Bench] ${ZONES_PER_CIRCLE} zones par cercle, chaque membre dans ${ZONES_PER_CIRCLE} zones.`);
      for (const rate of rates) zoneModes.push(await runMode(rate));
    }
    for (const child of children) child.send({ type: 'stop' });

    console.info('');
    console.info(`${CLIENTS} clients en cercles de ${CIRCLE_SIZE}, ${loaders.length} processus de charge, ${DURATION_MS / 1000} s par mode`);
    for (const mode of modes) report(mode);
    zoneModes.forEach((mode, i) => reportZones(mode, modes[i]));
    console.info('');
    console.info(
      `En boucle fermée, ${CLIENTS} envois sont toujours en cours : chacun attend derrière les autres, le délai vaut au moins ${CLIENTS} ÷ débit (file d'attente, pas lenteur).`,
    );
  } finally {
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error('[Bench] Échec', error);
  process.exit(1);
});
