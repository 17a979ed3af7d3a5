// Soak benchmark, at most 5 minutes: 1000 clients in circles of 5 upload positions at 4000/s in all,
// 200 of them (one per circle in 200 circles) never read their realtime socket, and 500 chat messages
// per second go to the circles. Every few seconds it prints the WAL size, the server's RSS, the kernel
// send queue of the server's sockets and the healthy clients' p99 POST → location_update delay; then
// it stops the load and shows the WAL shrinking back.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Circle, TokenPair } from '@zelvo/protocol';

const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 1000);
const CIRCLE_SIZE = 5;
const NEVER_READING = Number(process.env.SOAK_NEVER_READING ?? 200);
const UPLOAD_RATE = Number(process.env.SOAK_UPLOADS_PER_SECOND ?? 4000);
const CHAT_RATE = Number(process.env.SOAK_MESSAGES_PER_SECOND ?? 500);
const LOAD_MS = Math.min(Number(process.env.SOAK_DURATION_MS ?? 180_000), 240_000);
const QUIET_MS = 20_000;
const SAMPLE_MS = 5_000;
const CHAT_LOOPS_PER_PROCESS = 25;
const LOAD_PROCESSES = Number(process.env.SOAK_LOAD_PROCESSES ?? Math.max(2, Math.min(6, availableParallelism() - 4)));
const TARGETS = { walMb: 64, rssMb: 300, p99Ms: 50 };

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const MB = 1024 * 1024;

interface SoakUser {
  id: string;
  token: string;
  circleId: string;
  neverReads: boolean;
  /** How many reading members (the uploader included) get this user's positions. */
  readers: number;
}

interface Sample {
  delays: number[];
  uploads: number;
  uploadFailures: number;
  messages: number;
  messageFailures: number;
  slowReconnects: number;
}

interface Server {
  port: number;
  pid: number;
  slowCloses: () => number;
  stop: () => void;
}

function startServer(dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZELVO_DATA_DIR: dataDir,
      ZELVO_LOG_REQUESTS: '0',
      ZELVO_BCRYPT_ROUNDS: '4',
      ZELVO_WEB_DIR: join(dataDir, 'web'),
      // Every simulated phone registers from this machine and sends far more often than a real one.
      ZELVO_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000000',
      ZELVO_LOCATION_UPLOADS_PER_MINUTE: '1000000',
      ZELVO_MESSAGES_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  process.on('exit', () => child.kill('SIGTERM'));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGPIPE'] as const) process.on(signal, () => process.exit(1));
  let slowCloses = 0;
  // The server's one line per slow client is counted, not printed; anything else goes through.
  child.stderr.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (line.includes('(4408)')) slowCloses += 1;
      else if (line.trim() !== '') process.stderr.write(`${line}\n`);
    }
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /écoute sur http:\/\/localhost:(\d+)/.exec(output);
      if (match?.[1] !== undefined && child.pid !== undefined) {
        resolve({ port: Number(match[1]), pid: child.pid, slowCloses: () => slowCloses, stop: () => child.kill('SIGTERM') });
      }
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

/** CPU seconds used so far (user + system) by one thread of the process; the main thread's id is the process id. */
function threadCpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const walMb = (dataDir: string): number => (statSync(join(dataDir, 'zelvo.sqlite-wal'), { throwIfNoEntry: false })?.size ?? 0) / MB;

function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? Number.NaN);
  return kb / 1024;
}

/** Bytes the kernel holds, not yet acknowledged, in the send queues of the server's own sockets. */
function sendQueueMb(port: number): number {
  let bytes = 0;
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const local = fields[1];
      const queues = fields[4];
      if (local === undefined || queues === undefined) continue;
      if (Number.parseInt(local.split(':')[1] ?? '', 16) !== port) continue;
      bytes += Number.parseInt(queues.split(':')[0] ?? '0', 16);
    }
  }
  return bytes / MB;
}

const mark = (ok: boolean): string => (ok ? 'atteint' : 'NON atteint');
const cell = (value: number, width: number, digits = 1): string => (Number.isNaN(value) ? '—' : value.toFixed(digits)).padStart(width);

async function main(): Promise<void> {
  const startedAt = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-soak-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const server = await startServer(dataDir);
  try {
    console.info(`[Soak] Serveur sur le port ${server.port}; préparation de ${CLIENTS} comptes en cercles de ${CIRCLE_SIZE}…`);
    const accounts = await inBatches(CLIENTS, 50, async (i) => {
      const pair = await api<TokenPair>(server.port, 'POST', '/auth/register', undefined, {
        email: `soak${i}@bench.zelvo.fr`,
        password: 'soak-password-solide',
        display_name: `Membre ${i}`,
      });
      const me = await api<{ id: string }>(server.port, 'GET', '/users/me', pair.access_token);
      return { id: me.id, token: pair.access_token };
    });
    const circleCount = Math.ceil(CLIENTS / CIRCLE_SIZE);
    const circleIds = await inBatches(circleCount, 20, async (c) => {
      const [admin, ...others] = accounts.slice(c * CIRCLE_SIZE, (c + 1) * CIRCLE_SIZE);
      if (admin === undefined) return '';
      const circle = await api<Circle>(server.port, 'POST', '/circles', admin.token, { name: `Cercle ${c}` });
      for (const member of others) await api(server.port, 'POST', '/circles/join', member.token, { invite_code: circle.invite_code });
      return circle.id;
    });
    // The last member of each of the first circles never reads.
    const users: SoakUser[] = accounts.map((account, i) => {
      const circle = Math.floor(i / CIRCLE_SIZE);
      const members = Math.min(CIRCLE_SIZE, CLIENTS - circle * CIRCLE_SIZE);
      const slowInCircle = circle < NEVER_READING ? 1 : 0;
      return {
        ...account,
        circleId: circleIds[circle] ?? '',
        neverReads: slowInCircle === 1 && i % CIRCLE_SIZE === members - 1,
        readers: members - slowInCircle,
      };
    });

    const perProcess = Math.ceil(circleCount / LOAD_PROCESSES) * CIRCLE_SIZE;
    const slices = Array.from({ length: LOAD_PROCESSES }, (_, p) => ({ offset: p * perProcess, users: users.slice(p * perProcess, (p + 1) * perProcess) })).filter(
      (slice) => slice.users.length > 0,
    );
    const children = slices.map(() => fork(fileURLToPath(new URL('./soak-client.mjs', import.meta.url)), { stdio: 'inherit' }));
    const ask = <T>(child: (typeof children)[number], message: object, answer: string): Promise<T> =>
      new Promise((resolve) => {
        const onMessage = (reply: { type: string }): void => {
          if (reply.type !== answer) return;
          child.off('message', onMessage);
          resolve(reply as T);
        };
        child.on('message', onMessage);
        child.send(message);
      });
    await Promise.all(
      children.map((child, p) =>
        ask(
          child,
          {
            type: 'setup',
            port: server.port,
            ...slices[p],
            uploadPeriodMs: (CLIENTS / UPLOAD_RATE) * 1000,
            chatLoops: CHAT_LOOPS_PER_PROCESS,
            chatPeriodMs: ((slices.length * CHAT_LOOPS_PER_PROCESS) / CHAT_RATE) * 1000,
          },
          'ready',
        ),
      ),
    );
    const slowCount = users.filter((user) => user.neverReads).length;
    console.info(`[Soak] ${CLIENTS} sockets ouverts (${slowCount} ne lisent jamais) dans ${slices.length} processus de charge, en ${((Date.now() - startedAt) / 1000).toFixed(0)} s.`);
    console.info(`[Soak] ${UPLOAD_RATE} envois de position/s et ${CHAT_RATE} messages/s pendant ${LOAD_MS / 1000} s, puis ${QUIET_MS / 1000} s sans charge.`);
    console.info('');
    console.info('     t   WAL Mo   RSS Mo   file noyau Mo   p99 sains ms   envois/s   messages/s   échecs   coupés 4408   reconnexions lents   fil principal %');

    const runs = children.map((child) => ask(child, { type: 'run', durationMs: LOAD_MS }, 'done'));
    const loadStarted = Date.now();
    const rows: { t: number; wal: number; rss: number; queue: number; p99: number; loaded: boolean }[] = [];
    let lastCloses = 0;
    let lastCpu = threadCpuSeconds(server.pid);
    while (Date.now() - loadStarted < LOAD_MS + QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      const samples = await Promise.all(children.map((child) => ask<Sample>(child, { type: 'sample' }, 'sample')));
      const t = (Date.now() - loadStarted) / 1000;
      const delays = Float64Array.from(samples.flatMap((s) => s.delays)).sort();
      const sum = (pick: (s: Sample) => number): number => samples.reduce((total, s) => total + pick(s), 0);
      const closes = server.slowCloses();
      const cpu = threadCpuSeconds(server.pid);
      const row = { t, wal: walMb(dataDir), rss: rssMb(server.pid), queue: sendQueueMb(server.port), p99: percentile(delays, 99), loaded: t <= LOAD_MS / 1000 + 1 };
      rows.push(row);
      const seconds = SAMPLE_MS / 1000;
      console.info(
        `${cell(t, 6, 0)} ${cell(row.wal, 8)} ${cell(row.rss, 8, 0)} ${cell(row.queue, 15)} ${cell(row.p99, 14)} ${cell(sum((s) => s.uploads) / seconds, 10, 0)} ${cell(sum((s) => s.messages) / seconds, 12, 0)} ${cell(sum((s) => s.uploadFailures + s.messageFailures), 8, 0)} ${cell(closes - lastCloses, 13, 0)} ${cell(sum((s) => s.slowReconnects), 20, 0)} ${cell(((cpu - lastCpu) / (SAMPLE_MS / 1000)) * 100, 17, 0)}`,
      );
      lastCloses = closes;
      lastCpu = cpu;
    }
    await Promise.all(runs);
    for (const child of children) child.send({ type: 'stop' });

    const loaded = rows.filter((row) => row.loaded);
    const maxOf = (list: typeof rows, pick: (row: (typeof rows)[number]) => number): number => Math.max(...list.map(pick).filter((v) => !Number.isNaN(v)));
    const maxWal = maxOf(rows, (r) => r.wal);
    const maxRss = maxOf(rows, (r) => r.rss);
    const maxP99 = maxOf(loaded, (r) => r.p99);
    const endWal = rows.at(-1)?.wal ?? Number.NaN;
    console.info('');
    console.info(`WAL maximal                      ${maxWal.toFixed(1)} Mo   objectif < ${TARGETS.walMb} Mo ${mark(maxWal < TARGETS.walMb)}; ${endWal.toFixed(1)} Mo après ${QUIET_MS / 1000} s sans charge`);
    console.info(`RSS maximale du serveur          ${maxRss.toFixed(0)} Mo   objectif < ${TARGETS.rssMb} Mo ${mark(maxRss < TARGETS.rssMb)}`);
    console.info(`file d'envoi du noyau, maximum   ${maxOf(rows, (r) => r.queue).toFixed(1)} Mo (sockets du serveur)`);
    console.info(`p99 des clients sains, pire      ${maxP99.toFixed(1)} ms   objectif < ${TARGETS.p99Ms} ms à chaque intervalle ${mark(maxP99 < TARGETS.p99Ms)}`);
    console.info(`durée totale                     ${((Date.now() - startedAt) / 1000).toFixed(0)} s`);
  } finally {
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error('[Soak] Échec', error);
  process.exit(1);
});
