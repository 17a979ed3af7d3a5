// Server benchmark: 1000 clients with a realtime socket each, in circles of 5, upload positions
// as fast as the server answers for 10 s. Prints uploads per second, the POST → location_update
// delay seen by the circle's members, the server's CPU and its peak RSS.
// BENCH_RATE=5000 offers a fixed total rate instead, to read the delay below saturation.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Circle, TokenPair } from '@zelvo/protocol';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const CIRCLE_SIZE = 5;
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 10_000);
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);
// Unset: every client uploads as fast as it is answered. Set: the total uploads per second offered.
const RATE = Number(process.env.BENCH_RATE ?? 0);

const serverDir = fileURLToPath(new URL('..', import.meta.url));

interface BenchUser {
  id: string;
  token: string;
}

interface LoadResult {
  uploads: number;
  failures: number;
  delays: number[];
}

function startServer(dataDir: string): Promise<{ port: number; pid: number; stop: () => void }> {
  const profile = process.env.BENCH_SERVER_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZELVO_DATA_DIR: dataDir, ZELVO_LOG_REQUESTS: '0', ZELVO_BCRYPT_ROUNDS: '4', ZELVO_WEB_DIR: join(dataDir, 'web') },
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

/** CPU seconds the process has used so far (user + system). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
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
    await inBatches(circleCount, 20, async (c) => {
      const members = users.slice(c * CIRCLE_SIZE, (c + 1) * CIRCLE_SIZE);
      const [admin, ...others] = members;
      if (admin === undefined) return;
      const circle = await api<Circle>(server.port, 'POST', '/circles', admin.token, { name: `Cercle ${c}` });
      for (const member of others) await api(server.port, 'POST', '/circles/join', member.token, { invite_code: circle.invite_code });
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
            child.send({
              type: 'setup',
              port: server.port,
              circleSize: CIRCLE_SIZE,
              durationMs: DURATION_MS,
              periodMs: RATE > 0 ? (CLIENTS / RATE) * 1000 : 0,
              ...loaders[p],
            });
          }),
      ),
    );
    console.info(`[Bench] ${CLIENTS} sockets temps réel ouverts; charge pendant ${DURATION_MS / 1000} s…`);
    const cpuBefore = cpuSeconds(server.pid);
    const results = await Promise.all(
      children.map(
        (child) =>
          new Promise<LoadResult>((resolve) => {
            child.on('message', (message: { type: string } & LoadResult) => {
              if (message.type === 'result') resolve(message);
            });
            child.send({ type: 'start' });
          }),
      ),
    );
    const serverCpu = (cpuSeconds(server.pid) - cpuBefore) / (DURATION_MS / 1000);
    for (const child of children) child.kill();

    const uploads = results.reduce((sum, r) => sum + r.uploads, 0);
    const failures = results.reduce((sum, r) => sum + r.failures, 0);
    const delays = Float64Array.from(results.flatMap((r) => r.delays)).sort();
    const rss = peakRssMb(server.pid);
    console.info('');
    console.info(`clients                         ${CLIENTS} (cercles de ${CIRCLE_SIZE}, ${loaders.length} processus de charge)`);
    console.info(`charge                          ${RATE > 0 ? `${RATE} envois/s proposés` : 'chaque client envoie dès la réponse précédente'}`);
    console.info(`envois de position par seconde  ${(uploads / (DURATION_MS / 1000)).toFixed(0)}   (objectif ≥ 5000; ${uploads} en ${DURATION_MS / 1000} s, ${failures} échecs)`);
    console.info(`délai POST → location_update    p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms   (objectif p99 ≤ 50 ms; ${delays.length} réceptions)`);
    console.info(`CPU du serveur pendant la charge  ${(serverCpu * 100).toFixed(0)} % d'un cœur`);
    console.info(`RSS maximale du serveur         ${rss.toFixed(0)} Mo   (objectif ≤ 300 Mo)`);
  } finally {
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error('[Bench] Échec', error);
  process.exit(1);
});
