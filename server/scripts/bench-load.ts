// The load of the server benchmarks: accounts in circles, one realtime socket each, and upload loops
// at a fixed total rate or closed loop, run by load processes (bench-client.mjs). Used by bench.ts
// against one node and by bench-cluster.ts against several.
import type { ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';

import { ask, forkLoaders, makeCircles, percentile, registerAccounts, type Account } from './load-server';

export interface LoadResult {
  uploads: number;
  failures: number;
  /** From each upload's request to each member's location_update. */
  delays: number[];
  /** From each upload's answer to each member's location_update; one that came first counts 0. */
  answerDelays: number[];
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

export interface LoadOptions {
  clients: number;
  circleSize: number;
  /** Load processes; enough that none lags behind the frames it receives. */
  processes: number;
  /** Where accounts are registered and circles made. */
  setupPort: number;
  /** The port each client uploads to and holds its socket on, by its index. */
  portOf: (index: number) => number;
}

export interface Load {
  users: Account[];
  circles: ({ id: string; admin: Account } | null)[];
  processes: number;
  /** One run of every client for durationMs; rate 0: closed loop, each upload leaves on the last one's answer. */
  run(rate: number, durationMs: number): Promise<LoadResult[]>;
  stop(): void;
}

export const defaultLoadProcesses = (): number => Math.max(2, Math.min(8, availableParallelism() - 4));

export async function prepareLoad(options: LoadOptions): Promise<Load> {
  const { clients, circleSize } = options;
  const accounts = await registerAccounts(options.setupPort, clients, 'bench', 'bench-password');
  const circles = await makeCircles(options.setupPort, accounts, circleSize);
  const users = accounts.map((account, i) => ({ ...account, port: options.portOf(i) }));
  const loaders = forkLoaders(new URL('./bench-client.mjs', import.meta.url), users, circleSize, options.processes);
  const children: ChildProcess[] = loaders.map((loader) => loader.child);
  await Promise.all(loaders.map(({ child, offset, users: slice }) => ask(child, { type: 'setup', circleSize, offset, users: slice }, 'ready')));
  return {
    users: accounts,
    circles,
    processes: loaders.length,
    run: (rate, durationMs) =>
      Promise.all(children.map((child) => ask<LoadResult>(child, { type: 'run', durationMs, periodMs: rate > 0 ? (clients / rate) * 1000 : 0 }, 'result'))),
    stop() {
      for (const child of children) child.send({ type: 'stop' });
    },
  };
}

/** What a run of every load process adds up to. */
export function summarize(results: LoadResult[], durationMs: number) {
  const sorted = (pick: (r: LoadResult) => number[]) => Float64Array.from(results.flatMap(pick)).sort();
  const uploads = results.reduce((sum, r) => sum + r.uploads, 0);
  return {
    uploads,
    perSecond: uploads / (durationMs / 1000),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
    lost: results.reduce((sum, r) => sum + r.lost, 0),
    fromSend: sorted((r) => r.delays),
    fromAnswer: sorted((r) => r.answerDelays),
    lagP99Ms: Math.max(...results.map((r) => r.lagP99Ms)),
    lagMaxMs: Math.max(...results.map((r) => r.lagMaxMs)),
    loadCpu: Math.max(...results.map((r) => r.cpuSeconds)) / (durationMs / 1000),
  };
}

export { percentile };
