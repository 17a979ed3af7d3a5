// Soak benchmark, at most 5 minutes: 1000 clients in circles of 5 upload positions at 4000/s in all,
// 200 of them (one per circle in 200 circles) never read their realtime socket, and 500 chat messages
// per second go to the circles. Every few seconds it prints the WAL size, the server's memory (its
// RSS and its socket process's own pages), the kernel send queue of the server's sockets, the healthy
// clients' p99 POST → location_update delay and the CPU of both processes; then it stops the load and
// shows the WAL shrinking back.
import { readFileSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { ask, cpuSeconds, descendants, forkLoaders, makeCircles, mark, percentile, registerAccounts, startServer, tempDataDir, serverMemoryMb } from './load-server';

/**
 * With the defaults, 1000 clients in circles of 5 make 200 circles, as many as NEVER_READING, so
 * each circle has one member that never reads.
 */
const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 1000);
const CIRCLE_SIZE = 5;
const NEVER_READING = Number(process.env.SOAK_NEVER_READING ?? 200);
const UPLOAD_RATE = Number(process.env.SOAK_UPLOADS_PER_SECOND ?? 4000);
const CHAT_RATE = Number(process.env.SOAK_MESSAGES_PER_SECOND ?? 500);
/**
 * The cap holds even when the environment asks for more: 600000 becomes 240000. With the 20 s
 * quiet phase that makes 260 s, and what is left of the five minutes goes to creating accounts and
 * opening sockets.
 */
const LOAD_MS = Math.min(Number(process.env.SOAK_DURATION_MS ?? 180_000), 240_000);
const QUIET_MS = 20_000;
const SAMPLE_MS = 5_000;
const CHAT_LOOPS_PER_PROCESS = 25;
/**
 * Four cores are left out of the count, then the result is held between 2 and 6: 8 cores give 4
 * processes, 4 cores still give 2, and 32 give 6. SOAK_LOAD_PROCESSES bypasses the clamp.
 */
const LOAD_PROCESSES = Number(process.env.SOAK_LOAD_PROCESSES ?? Math.max(2, Math.min(6, availableParallelism() - 4)));
/**
 * Each limit is strict: a peak equal to the target misses it.
 */
const TARGETS = { walMb: 64, rssMb: 300, p99Ms: 50 };

const MB = 1024 * 1024;

interface SoakUser {
  id: string;
  token: string;
  circleId: string;
  neverReads: boolean;
  /** How many reading members (the uploader included) get this user's positions. */
  readers: number;
}

/**
 * One load process's answer to a sample request. The counts are divided by the sampling interval
 * further down, so they have to cover one interval, not the whole run.
 */
interface Sample {
  delays: number[];
  uploads: number;
  uploadFailures: number;
  messages: number;
  messageFailures: number;
  slowReconnects: number;
}

/**
 * A WAL file that does not exist counts as 0 MB instead of throwing.
 */
const walMb = (dataDir: string): number => (statSync(join(dataDir, 'zelvo.sqlite-wal'), { throwIfNoEntry: false })?.size ?? 0) / MB;

/** Bytes the kernel holds, not yet acknowledged, in the send queues of the server's own sockets. */
function sendQueueMb(port: number): number {
  // Both tables hold one socket per line after a header, with numbers in hex. Field 1 is the local
  // address:port and field 4 is the send queue:receive queue. For port 8080 the local field ends
  // in :1F90, and a queue field of 00001000:00000000 adds 4096 bytes.
  let bytes = 0;
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // A table that cannot be read, such as tcp6 on a kernel without IPv6, adds nothing and the
      // other one still counts.
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const local = fields[1];
      const queues = fields[4];
      if (local === undefined || queues === undefined) continue;
      // Only the local port is compared. On loopback the clients' ends of the same connections are
      // listed too, with the server's port as the remote one, and they must stay out of the sum.
      if (Number.parseInt(local.split(':')[1] ?? '', 16) !== port) continue;
      bytes += Number.parseInt(queues.split(':')[0] ?? '0', 16);
    }
  }
  return bytes / MB;
}

/**
 * NaN stands for "no measurement" and prints as a dash, so an interval without delays is not
 * mistaken for a delay of zero.
 */
const cell = (value: number, width: number, digits = 1): string => (Number.isNaN(value) ? '—' : value.toFixed(digits)).padStart(width);

async function main(): Promise<void> {
  const startedAt = Date.now();
  const dataDir = tempDataDir('zelvo-soak-');
  let slowCloses = 0;
  const profile = process.env.SOAK_SERVER_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SOAK_SERVER_PROFILE}`] : [];
  const server = await startServer(dataDir, {
    nodeArgs: profile,
    env: { ZELVO_MESSAGES_PER_MINUTE: '1000000' },
    // The server's one line per slow client is counted, not printed; anything else goes through.
    onStderrLine: (line) => {
      if (line.includes('(4408)')) slowCloses += 1;
      else if (line.trim() !== '') process.stderr.write(`${line}\n`);
    },
  });
  try {
    console.info(`[Soak] Serveur sur le port ${server.port}; préparation de ${CLIENTS} comptes en cercles de ${CIRCLE_SIZE}…`);
    const accounts = await registerAccounts(server.port, CLIENTS, 'soak', 'soak-password-solide');
    const circles = await makeCircles(server.port, accounts, CIRCLE_SIZE);
    // The last member of each of the first circles never reads.
    const users: SoakUser[] = accounts.map((account, i) => {
      // With 1000 clients, user 9 falls in circle 1, which has 5 members; 9 % 5 is 4, the last
      // place, so that user never reads and the circle has 4 readers. When CLIENTS is not a
      // multiple of 5 the last circle is smaller, and members keeps its last place right.
      const circle = Math.floor(i / CIRCLE_SIZE);
      const members = Math.min(CIRCLE_SIZE, CLIENTS - circle * CIRCLE_SIZE);
      const slowInCircle = circle < NEVER_READING ? 1 : 0;
      return {
        ...account,
        circleId: circles[circle]?.id ?? '',
        neverReads: slowInCircle === 1 && i % CIRCLE_SIZE === members - 1,
        readers: members - slowInCircle,
      };
    });

    const slices = forkLoaders(new URL('./soak-client.mjs', import.meta.url), users, CIRCLE_SIZE, LOAD_PROCESSES);
    const children = slices.map((slice) => slice.child);
    // Every load process must report ready before any gets its run order, so opening sockets does
    // not eat into the measured load. The periods come from the total rates: 1000 clients at
    // 4000/s give 250 ms between one client's uploads, and 4 processes of 25 chat loops at 500/s
    // give 200 ms per loop.
    await Promise.all(
      slices.map(({ child, offset, users: slice }) =>
        ask(
          child,
          {
            type: 'setup',
            port: server.port,
            offset,
            users: slice,
            uploadPeriodMs: (CLIENTS / UPLOAD_RATE) * 1000,
            chatLoops: CHAT_LOOPS_PER_PROCESS,
            chatPeriodMs: ((slices.length * CHAT_LOOPS_PER_PROCESS) / CHAT_RATE) * 1000,
          },
          'ready',
        ),
      ),
    );
    // Counted from the users, not taken from NEVER_READING, which may be larger than the number of
    // circles.
    const slowCount = users.filter((user) => user.neverReads).length;
    console.info(`[Soak] ${CLIENTS} sockets ouverts (${slowCount} ne lisent jamais) dans ${slices.length} processus de charge, en ${((Date.now() - startedAt) / 1000).toFixed(0)} s.`);
    console.info(`[Soak] ${UPLOAD_RATE} envois de position/s et ${CHAT_RATE} messages/s pendant ${LOAD_MS / 1000} s, puis ${QUIET_MS / 1000} s sans charge.`);
    console.info('');
    console.info('     t   WAL Mo   RSS Mo   file noyau Mo   p99 sains ms   envois/s   messages/s   échecs   coupés 4408   reconnexions lents   fil principal %   sockets %');

    // Not awaited here: these promises settle when the load ends, while the loop below keeps
    // sampling the same children.
    const runs = children.map((child) => ask(child, { type: 'run', durationMs: LOAD_MS }, 'done'));
    const loadStarted = Date.now();
    const rows: { t: number; wal: number; rss: number; queue: number; p99: number; loaded: boolean }[] = [];
    let lastCloses = 0;
    // CPU readings are cumulative, so each row needs the previous reading to subtract. These first
    // ones are taken before the loop, or the first row would include the CPU spent on preparing
    // accounts.
    let lastCpu = cpuSeconds(server.pid, server.pid);
    // The server's own processes beside it: the one that holds the realtime sockets.
    const socketCpu = (): number => descendants(server.pid).slice(1).reduce((sum, pid) => sum + cpuSeconds(pid), 0);
    let lastSocketCpu = socketCpu();
    // The loop outlasts the load by QUIET_MS, and those last rows show whether the WAL shrinks
    // once writing stops.
    while (Date.now() - loadStarted < LOAD_MS + QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      const samples = await Promise.all(children.map((child) => ask<Sample>(child, { type: 'sample' }, 'sample')));
      const t = (Date.now() - loadStarted) / 1000;
      // The raw delays of all processes are merged before taking the percentile, because p99
      // values from separate processes cannot be combined into one. A typed array sorts by number,
      // where a plain array's default sort would compare text and put 10 before 9.
      const delays = Float64Array.from(samples.flatMap((s) => s.delays)).sort();
      const sum = (pick: (s: Sample) => number): number => samples.reduce((total, s) => total + pick(s), 0);
      const closes = slowCloses;
      const cpu = cpuSeconds(server.pid, server.pid);
      const socketsCpu = socketCpu();
      // The extra second keeps the sample that ends just after the load: with 180 s of load, a row
      // at 180.4 s counts as loaded and one at 185 s does not.
      const row = { t, wal: walMb(dataDir), rss: serverMemoryMb(server.pid, 'VmRSS'), queue: sendQueueMb(server.port), p99: percentile(delays, 99), loaded: t <= LOAD_MS / 1000 + 1 };
      rows.push(row);
      // Turns a sample into rates: 20000 uploads in a 5 s interval print as 4000/s. CPU is a share
      // of one core, so 2.5 CPU seconds in the interval print as 50 %.
      const seconds = SAMPLE_MS / 1000;
      console.info(
        `${cell(t, 6, 0)} ${cell(row.wal, 8)} ${cell(row.rss, 8, 0)} ${cell(row.queue, 15)} ${cell(row.p99, 14)} ${cell(sum((s) => s.uploads) / seconds, 10, 0)} ${cell(sum((s) => s.messages) / seconds, 12, 0)} ${cell(sum((s) => s.uploadFailures + s.messageFailures), 8, 0)} ${cell(closes - lastCloses, 13, 0)} ${cell(sum((s) => s.slowReconnects), 20, 0)} ${cell(((cpu - lastCpu) / seconds) * 100, 17, 0)} ${cell(((socketsCpu - lastSocketCpu) / seconds) * 100, 11, 0)}`,
      );
      lastCloses = closes;
      lastCpu = cpu;
      lastSocketCpu = socketsCpu;
    }
    // The children must have finished their run before they are told to stop.
    await Promise.all(runs);
    for (const child of children) child.send({ type: 'stop' });

    const loaded = rows.filter((row) => row.loaded);
    // NaN is filtered out first, since a single one would make Math.max return NaN and hide the
    // real peak.
    const maxOf = (list: typeof rows, pick: (row: (typeof rows)[number]) => number): number => Math.max(...list.map(pick).filter((v) => !Number.isNaN(v)));
    // WAL, memory and kernel queue peaks are taken over all rows, quiet phase included; the delay
    // peak only over loaded rows.
    const maxWal = maxOf(rows, (r) => r.wal);
    const maxRss = maxOf(rows, (r) => r.rss);
    const maxP99 = maxOf(loaded, (r) => r.p99);
    // The last row falls at the end of the quiet phase, so this is the size the WAL came back to.
    const endWal = rows.at(-1)?.wal ?? Number.NaN;
    console.info('');
    console.info(`WAL maximal                      ${maxWal.toFixed(1)} Mo   objectif < ${TARGETS.walMb} Mo ${mark(maxWal < TARGETS.walMb)}; ${endWal.toFixed(1)} Mo après ${QUIET_MS / 1000} s sans charge`);
    console.info(`RSS maximale du serveur          ${maxRss.toFixed(0)} Mo   objectif < ${TARGETS.rssMb} Mo ${mark(maxRss < TARGETS.rssMb)}`);
    console.info(`file d'envoi du noyau, maximum   ${maxOf(rows, (r) => r.queue).toFixed(1)} Mo (sockets du serveur)`);
    console.info(`p99 des clients sains, pire      ${maxP99.toFixed(1)} ms   objectif < ${TARGETS.p99Ms} ms à chaque intervalle ${mark(maxP99 < TARGETS.p99Ms)}`);
    // How near the target a run came, beside its worst interval: one bad interval fails it.
    const measured = loaded.filter((row) => !Number.isNaN(row.p99));
    const under = measured.filter((row) => row.p99 < TARGETS.p99Ms).length;
    console.info(`                                 ${under} intervalles sur ${measured.length} sous ${TARGETS.p99Ms} ms, médiane ${percentile(Float64Array.from(measured.map((row) => row.p99)).sort(), 50).toFixed(1)} ms`);
    console.info(`durée totale                     ${((Date.now() - startedAt) / 1000).toFixed(0)} s`);
  } finally {
    // Runs on failure too, so a run that breaks off during preparation does not leave the server
    // behind.
    server.stop();
  }
}

// The explicit exit matters: load processes still alive after a failure would otherwise keep this
// process waiting.
main().catch((error: unknown) => {
  console.error('[Soak] Échec', error);
  process.exit(1);
});
