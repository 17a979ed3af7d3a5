// What the load generators (bench.ts, soak.ts) share: a throwaway server, its accounts and circles,
// the load processes, and reading the server's own figures from /proc.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Circle, TokenPair } from '@zelvo/protocol';

import { startServerNode } from './support/server-node';

export interface LoadServer {
  port: number;
  pid: number;
  stop: () => void;
}

export interface ServerOptions {
  /** Extra node flags for the server (a CPU profile). */
  nodeArgs?: string[];
  env?: Record<string, string>;
  /** Each line the server writes on stderr; without it stderr is inherited. */
  onStderrLine?: (line: string) => void;
}

/** A data folder that goes when the process ends. */
export function tempDataDir(prefix: string): string {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  return dataDir;
}

export async function startServer(dataDir: string, options: ServerOptions = {}): Promise<LoadServer> {
  const { onStderrLine } = options;
  const node = await startServerNode({
    nodeArgs: options.nodeArgs,
    env: { ...benchNodeEnv(dataDir), ...options.env },
    onLine: (line, stream) => {
      if (stream !== 'stderr') return;
      if (onStderrLine) onStderrLine(line);
      else process.stderr.write(`${line}\n`);
    },
  });
  // However the benchmark ends, its server goes with it.
  process.on('exit', () => node.child.kill('SIGTERM'));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGPIPE'] as const) process.on(signal, () => process.exit(1));
  return { port: node.port, pid: node.pid, stop: () => node.child.kill('SIGTERM') };
}

/** A node's settings under load: no request log, quick hashes, and limits no real phone would reach. */
export const benchNodeLimits: Record<string, string> = {
  ZELVO_LOG_REQUESTS: '0',
  ZELVO_BCRYPT_ROUNDS: '4',
  // Every simulated phone registers from this machine and uploads far more often than a real one.
  ZELVO_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000000',
  ZELVO_LOCATION_UPLOADS_PER_MINUTE: '1000000',
};

export function benchNodeEnv(dataDir: string): Record<string, string> {
  return { ...benchNodeLimits, ZELVO_DATA_DIR: dataDir, ZELVO_WEB_DIR: join(dataDir, 'web') };
}

export async function api<T>(port: number, method: string, path: string, token?: string, body?: unknown): Promise<T> {
  const response = await fetch(`http://127.0.0.1:${port}/api/v1${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return (await response.json()) as T;
}

export async function inBatches<T>(count: number, batch: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += batch) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(batch, count - start) }, (_, k) => make(start + k)))));
  }
  return out;
}

export interface Account {
  id: string;
  token: string;
}

export function registerAccounts(port: number, count: number, emailPrefix: string, password: string): Promise<Account[]> {
  return inBatches(count, 50, async (i) => {
    const pair = await api<TokenPair>(port, 'POST', '/auth/register', undefined, {
      email: `${emailPrefix}${i}@bench.zelvo.fr`,
      password,
      display_name: `Membre ${i}`,
    });
    const me = await api<{ id: string }>(port, 'GET', '/users/me', pair.access_token);
    return { id: me.id, token: pair.access_token };
  });
}

/** Consecutive accounts, circleSize at a time, in one circle each; the first of them is its admin. */
export function makeCircles(port: number, accounts: Account[], circleSize: number): Promise<({ id: string; admin: Account } | null)[]> {
  return inBatches(Math.ceil(accounts.length / circleSize), 20, async (c) => {
    const [admin, ...others] = accounts.slice(c * circleSize, (c + 1) * circleSize);
    if (admin === undefined) return null;
    const circle = await api<Circle>(port, 'POST', '/circles', admin.token, { name: `Cercle ${c}` });
    for (const member of others) await api(port, 'POST', '/circles/join', member.token, { invite_code: circle.invite_code });
    return { id: circle.id, admin };
  });
}

/**
 * Whole circles per load process, so a sender and its receivers share one clock. Each process gets its
 * users and the index of the first of them.
 */
export function forkLoaders<U>(script: URL, users: U[], circleSize: number, processes: number): { child: ChildProcess; offset: number; users: U[] }[] {
  const perProcess = Math.ceil(Math.ceil(users.length / circleSize) / processes) * circleSize;
  return Array.from({ length: processes }, (_, p) => ({ offset: p * perProcess, users: users.slice(p * perProcess, (p + 1) * perProcess) }))
    .filter((slice) => slice.users.length > 0)
    .map((slice) => ({ ...slice, child: fork(fileURLToPath(script), { stdio: 'inherit' }) }));
}

/** Sends a message to a load process and waits for its answer of the given type. */
export function ask<T>(child: ChildProcess, message: object, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (reply: { type: string }): void => {
      if (reply.type !== answer) return;
      child.off('message', onMessage);
      resolve(reply as T);
    };
    child.on('message', onMessage);
    child.send(message);
  });
}

export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** CPU seconds used so far (user + system) by the process, or by one of its threads. */
export function cpuSeconds(pid: number, thread?: number): number {
  const path = thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`;
  const fields = readFileSync(path, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The process and all its descendants (a server's socket process). */
export function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const out = [root];
  for (let i = 0; i < out.length; i += 1) out.push(...(children.get(out[i]!) ?? []));
  return out;
}

/** Pages of this process alone (not shared with another), in MB. */
function privateMb(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
  return (kb('Private_Clean') + kb('Private_Dirty')) / 1024;
}

/**
 * The server's memory in MB: its own VmRSS (now) or VmHWM (peak), plus what its descendants (the
 * socket process) hold of their own; the node binary and libraries they share with it count once.
 */
export function serverMemoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  return descendants(pid)
    .slice(1)
    .reduce((sum, child) => {
      try {
        return sum + privateMb(child);
      } catch {
        return sum;
      }
    }, memoryMb(pid, field));
}

/** A memory figure of the process in MB: VmRSS now, or VmHWM its peak. */
export function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

export const mark = (ok: boolean): string => (ok ? 'atteint' : 'NON atteint');
