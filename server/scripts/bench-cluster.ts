// Cluster benchmark: the load of bench:server (BENCH_CLIENTS clients in circles of 5, one realtime
// socket each) against one SQLite node, then against BENCH_CLUSTER_NODES nodes (3) over a throwaway
// PostgreSQL and Redis, each at the fixed rate BENCH_RATE (5000/s) and then closed loop, for
// BENCH_DURATION_MS (10 s) per mode after BENCH_WARMUP_MS (3 s) at the fixed rate, not counted.
// Prints uploads per second, the delay from an upload's answer to the members' location_update,
// CPU and peak memory of every process, side by side.
// The clients are spread over the nodes directly, client i on node i mod N, so a circle's members sit
// on different nodes and every position crosses Redis. BENCH_CLUSTER_VIA=nginx sends them through the
// balancer instead (it then takes cores from the same machine). BENCH_CLUSTER_STORAGE=sqlite puts the
// nodes on one shared SQLite data dir instead of PostgreSQL. BENCH_SERVER_PROFILE=DIR: CPU profiles of the nodes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

import { defaultLoadProcesses, prepareLoad, summarize, type LoadResult } from './bench-load';
import { benchNodeLimits, cpuSeconds, descendants, mark, memoryMb, percentile, serverMemoryMb, startServer, tempDataDir } from './load-server';
import { nginxBinary, NGINX_MISSING } from './support/balancer';
import { freePort } from './support/free-port';
import { startLocalCluster, type ClusterStorage, type LocalCluster } from './support/local-cluster';
import { postgresBinDir } from './support/throwaway-postgres';
import { hasRedisServer } from './support/throwaway-redis';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const CIRCLE_SIZE = 5;
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 10_000);
const RATE = Number(process.env.BENCH_RATE ?? 5000);
const NODES = Number(process.env.BENCH_CLUSTER_NODES ?? 3);
const VIA = process.env.BENCH_CLUSTER_VIA === 'nginx' ? 'nginx' : 'direct';
const STORAGE: ClusterStorage = process.env.BENCH_CLUSTER_STORAGE === 'sqlite' ? 'sqlite' : 'postgres';
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? defaultLoadProcesses());
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 3000);
const TARGET_RATIO = 1.5;
const TARGET_P99_MS = 100;

/** A process, or a process and all its descendants (PostgreSQL's backends, nginx's workers). */
interface Watched {
  name: string;
  pid: number;
  tree: boolean;
  /** A node: its main thread's share is shown too, the first thing to run out; its socket process counts with it. */
  node?: boolean;
}


const safely = (read: () => number): number => {
  try {
    return read();
  } catch {
    return 0;
  }
};

/** Proportional memory (shared pages split between the processes that map them), in MB. */
const pssMb = (pid: number): number => safely(() => Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) / 1024);

function treeCpu(watched: Watched): number {
  return watched.tree || watched.node === true ? descendants(watched.pid).reduce((sum, pid) => sum + safely(() => cpuSeconds(pid)), 0) : safely(() => cpuSeconds(watched.pid));
}

/**
 * Peak memory: VmHWM for one process; for a tree, the peak of its summed Pss sampled every 200 ms,
 * since adding up each backend's own peak would count the shared buffers once per backend.
 */
function watchMemory(watched: Watched[]): () => Map<string, number> {
  // In the order given, whichever way each one is read.
  const peaks = new Map<string, number>(watched.map((w) => [w.name, 0]));
  const sample = (): void => {
    for (const w of watched) if (w.tree) peaks.set(w.name, Math.max(peaks.get(w.name) ?? 0, descendants(w.pid).reduce((sum, pid) => sum + pssMb(pid), 0)));
  };
  const timer = setInterval(sample, 200);
  return () => {
    clearInterval(timer);
    sample();
    for (const w of watched) if (!w.tree) peaks.set(w.name, safely(() => (w.node === true ? serverMemoryMb(w.pid, 'VmHWM') : memoryMb(w.pid, 'VmHWM'))));
    return peaks;
  };
}

interface ModeFigures {
  rate: number;
  summary: ReturnType<typeof summarize>;
  /** Cores used by each watched process during the mode. */
  cores: Map<string, number>;
  /** Of which a node's main thread (its thread id is its process id). */
  mainThread: Map<string, number>;
}

interface SetupFigures {
  title: string;
  modes: ModeFigures[];
  peaks: Map<string, number>;
}

async function measure(title: string, watched: Watched[], setupPort: number, portOf: (i: number) => number): Promise<SetupFigures> {
  const stopWatching = watchMemory(watched);
  console.info(`[Bench] ${title} : ${CLIENTS} comptes en cercles de ${CIRCLE_SIZE}…`);
  const load = await prepareLoad({ clients: CLIENTS, circleSize: CIRCLE_SIZE, processes: LOAD_PROCESSES, setupPort, portOf });
  const modes: ModeFigures[] = [];
  try {
    // Unmeasured: compiled code, pools and caches as they are after a while, on both sides alike.
    await load.run(RATE > 0 ? RATE : 1000, WARMUP_MS);
    for (const rate of RATE > 0 ? [RATE, 0] : [0]) {
      console.info(`[Bench] ${title} : ${rate > 0 ? `${rate} envois/s proposés` : 'boucle fermée'} pendant ${DURATION_MS / 1000} s…`);
      const seconds = DURATION_MS / 1000;
      const nodes = watched.filter((w) => w.node === true);
      const before = new Map(watched.map((w) => [w.name, treeCpu(w)]));
      const mainBefore = new Map(nodes.map((w) => [w.name, safely(() => cpuSeconds(w.pid, w.pid))]));
      const results: LoadResult[] = await load.run(rate, DURATION_MS);
      const cores = new Map(watched.map((w) => [w.name, (treeCpu(w) - (before.get(w.name) ?? 0)) / seconds]));
      const mainThread = new Map(nodes.map((w) => [w.name, (safely(() => cpuSeconds(w.pid, w.pid)) - (mainBefore.get(w.name) ?? 0)) / seconds]));
      modes.push({ rate, summary: summarize(results, DURATION_MS), cores, mainThread });
    }
  } finally {
    load.stop();
  }
  return { title, modes, peaks: stopWatching() };
}

const ms = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '—');
const pad = (text: string, width: number): string => text.padEnd(width);

function printSideBySide(single: SetupFigures, cluster: SetupFigures): void {
  const width = 34;
  const row = (label: string, a: string, b: string, note = ''): void => console.info(`${pad(label, 34)}${pad(a, width)}${pad(b, width)}${note}`);
  console.info('');
  console.info(`${CLIENTS} clients en cercles de ${CIRCLE_SIZE}, ${LOAD_PROCESSES} processus de charge, ${DURATION_MS / 1000} s par mode`);
  row('', single.title, cluster.title);
  for (const [i, mode] of single.modes.entries()) {
    const other = cluster.modes[i];
    if (other === undefined) continue;
    const a = mode.summary;
    const b = other.summary;
    console.info('');
    console.info(mode.rate > 0 ? `== Débit fixe : ${mode.rate} envois/s proposés` : '== Boucle fermée : chaque client renvoie dès la réponse');
    const ratio = b.perSecond / a.perSecond;
    row(
      'envois de position par seconde',
      `${a.perSecond.toFixed(0)} (${a.failures} échecs)`,
      `${b.perSecond.toFixed(0)} (${b.failures} échecs)`,
      mode.rate > 0 ? '' : `${ratio.toFixed(2)}× le nœud seul   objectif ≥ ${TARGET_RATIO}× ${mark(ratio >= TARGET_RATIO)}`,
    );
    const p99 = percentile(b.fromAnswer, 99);
    row(
      'réponse → location_update p50/p99',
      `${ms(percentile(a.fromAnswer, 50))} / ${ms(percentile(a.fromAnswer, 99))}`,
      `${ms(percentile(b.fromAnswer, 50))} / ${ms(p99)}`,
      mode.rate > 0 ? `objectif p99 ≤ ${TARGET_P99_MS} ms ${mark(p99 <= TARGET_P99_MS && b.perSecond >= 0.98 * mode.rate)}` : '',
    );
    row('envoi → location_update p50/p99', `${ms(percentile(a.fromSend, 50))} / ${ms(percentile(a.fromSend, 99))}`, `${ms(percentile(b.fromSend, 50))} / ${ms(percentile(b.fromSend, 99))}`);
    row('réceptions (manquantes)', `${a.fromSend.length} (${a.lost})`, `${b.fromSend.length} (${b.lost})`);
    const cores = (figures: ModeFigures) =>
      [...figures.cores].map(([name, value]) => {
        const main = figures.mainThread.get(name);
        return `${name} ${value.toFixed(2)}${main === undefined ? '' : ` (${(main * 100).toFixed(0)} %)`}`;
      });
    row('CPU en cœurs (fil principal)', cores(mode).join(', '), '');
    const clusterCores = cores(other);
    for (let k = 0; k < clusterCores.length; k += 3) row('', '', clusterCores.slice(k, k + 3).join(', '));
    row('processus de charge (le pire)', `${(a.loadCpu * 100).toFixed(0)} %, retard p99 ${a.lagP99Ms.toFixed(1)} ms`, `${(b.loadCpu * 100).toFixed(0)} %, retard p99 ${b.lagP99Ms.toFixed(1)} ms`);
  }
  console.info('');
  console.info('== Mémoire maximale (RSS, plus les pages propres du processus des sockets pour un nœud ; somme des Pss pour PostgreSQL et nginx, leurs processus partageant leur mémoire)');
  const peaks = (figures: SetupFigures) => [...figures.peaks].map(([name, value]) => `${name} ${value.toFixed(0)} Mo`);
  const left = peaks(single);
  const right = peaks(cluster);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) row('', left[i] ?? '', right[i] ?? '');
}

async function countStoredPositions(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    const { rows } = await client.query<{ n: string }>('SELECT count(*) AS n FROM positions');
    return rows[0]?.n ?? '0';
  } catch (error) {
    return `illisible (${error instanceof Error ? error.message : String(error)})`;
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function main(): Promise<void> {
  if (!hasRedisServer()) throw new Error('redis-server est absent : apt-get install -y redis-server');
  if (STORAGE === 'postgres' && postgresBinDir() === null) throw new Error('PostgreSQL est absent : apt-get install -y postgresql');
  if (VIA === 'nginx' && nginxBinary() === null) throw new Error(NGINX_MISSING);

  const server = await startServer(tempDataDir('zelvo-bench-'));
  let single: SetupFigures;
  try {
    single = await measure('1 nœud, SQLite', [{ name: 'nœud', pid: server.pid, tree: false, node: true }], server.port, () => server.port);
  } finally {
    server.stop();
  }

  console.info(`[Bench] Démarrage de ${NODES} nœuds sur ${STORAGE === 'postgres' ? 'PostgreSQL' : 'SQLite partagé'} et Redis${VIA === 'nginx' ? ', derrière nginx' : ''}…`);
  const address = VIA === 'nginx' ? new URL(`http://127.0.0.1:${await freePort()}`) : null;
  const profile = process.env.BENCH_SERVER_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROFILE}`] : [];
  const cluster: LocalCluster = await startLocalCluster({ nodes: NODES, storage: STORAGE, address, env: benchNodeLimits, balancerWorkers: 4, nodeArgs: profile });
  let clustered: SetupFigures;
  try {
    const watched: Watched[] = [
      ...cluster.nodes.map((node, i) => ({ name: `nœud ${i + 1}`, pid: node.pid, tree: false, node: true })),
      ...(cluster.postgres === null ? [] : [{ name: 'PostgreSQL', pid: Number(readFileSync(join(cluster.postgres.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]), tree: true }]),
      { name: 'Redis', pid: cluster.redis.pid, tree: false },
      ...(cluster.balancer === null ? [] : [{ name: 'nginx', pid: cluster.balancer.pid, tree: true }]),
    ];
    const balancerPort = address === null ? 0 : Number(address.port);
    const portOf = (i: number) => (address === null ? cluster.nodes[i % NODES]!.port : balancerPort);
    const title = `${NODES} nœuds, ${STORAGE === 'postgres' ? 'PostgreSQL' : 'SQLite partagé'} + Redis${VIA === 'nginx' ? ' via nginx' : ''}`;
    clustered = await measure(title, watched, cluster.nodes[0]!.port, portOf);
    if (cluster.postgres !== null) console.info(`[Bench] Positions enregistrées dans PostgreSQL : ${await countStoredPositions(cluster.postgres.url)}`);
  } finally {
    await cluster.stop();
  }
  printSideBySide(single, clustered);
  console.info('');
  console.info(
    VIA === 'nginx'
      ? 'Les clients passent par nginx, qui répartit les connexions entre les nœuds.'
      : `Les clients vont directement aux nœuds (client i sur le nœud i mod ${NODES}) : les membres d'un cercle sont sur des nœuds différents, chaque position passe par Redis ; nginx, absent de la mesure, prendrait des cœurs à la même machine.`,
  );
  console.info('Le générateur de charge, PostgreSQL et Redis partagent les cœurs de cette machine avec les nœuds.');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('[Bench] Échec', error);
    process.exit(1);
  },
);
