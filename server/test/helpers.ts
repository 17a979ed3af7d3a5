import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import WebSocket from 'ws';

import type { RealtimeEnvelope, TokenPair } from '@zelvo/protocol';

import { buildApp } from '../src/app';
import type { BuildOptions, ZelvoServer } from '../src/app';
import type { Clock } from '../src/clock';
import { loadSettings } from '../src/settings';
import type { Environment, Settings } from '../src/settings';

export const TEST_SECRET = 'test-secret-of-at-least-thirty-two-bytes!!';

/** A clock the test moves by hand. */
export class ManualClock implements Clock {
  constructor(private time = Date.now()) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestServer {
  server: ZelvoServer;
  settings: Settings;
  clock: ManualClock;
  base: string;
  api: string;
  ws: string;
  dataDir: string;
  /** What a command run beside this server needs to reach its database (ZELVO_DATABASE_URL on PostgreSQL). */
  databaseEnv: Record<string, string>;
  close(): Promise<void>;
}

/** Set by the test runner's PostgreSQL pass: the shared throwaway instance, where each server gets a database of its own. */
export const TEST_POSTGRES_URL = process.env.ZELVO_TEST_POSTGRES_URL || null;
export const onPostgres = TEST_POSTGRES_URL !== null;

async function onAdminConnection<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES_URL ?? undefined });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database on the shared instance; dropped by the returned function. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await onAdminConnection((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_POSTGRES_URL ?? '');
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onAdminConnection((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

export async function startServer(env: Environment = {}, options: Omit<BuildOptions, 'clock'> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-test-'));
  const database = onPostgres && env.ZELVO_DATABASE_URL === undefined ? await freshPostgresDatabase() : null;
  const databaseEnv: Record<string, string> = database === null ? {} : { ZELVO_DATABASE_URL: database.url };
  const settings = loadSettings({
    ZELVO_DATA_DIR: dataDir,
    ZELVO_JWT_SECRET: TEST_SECRET,
    ZELVO_BCRYPT_ROUNDS: '4',
    ZELVO_LOG_REQUESTS: '0',
    ZELVO_WEB_DIR: join(dataDir, 'no-web-build'),
    // Every test account registers from 127.0.0.1.
    ZELVO_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000',
    // In the main thread unless the run asks for the process of their own (the test runner does both).
    ZELVO_REALTIME_PROCESS: process.env.ZELVO_TEST_REALTIME_PROCESS ?? '0',
    ...databaseEnv,
    ...env,
  });
  const clock = new ManualClock();
  const server = await buildApp(settings, { ...options, clock });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  return {
    server,
    settings,
    clock,
    base,
    api: `${base}/api/v1`,
    ws: `ws://127.0.0.1:${port}`,
    dataDir,
    databaseEnv,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

// Assertions read answers as loose JSON unless the test names their type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(
  t: Pick<TestServer, 'api'>,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined && headers['content-type'] === undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${t.api}${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON: the text itself
  }
  return { status: response.status, body: parsed as T };
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  displayName: string;
  token: string;
  refreshToken: string;
}

let counter = 0;

export async function registerUser(t: Pick<TestServer, 'api'>, displayName = 'Utilisateur'): Promise<TestUser> {
  counter += 1;
  const email = `user${counter}-${Math.random().toString(36).slice(2, 8)}@exemple.fr`;
  const password = 'motdepasse-solide';
  const answer = await call<TokenPair>(t, 'POST', '/auth/register', { body: { email, password, display_name: displayName } });
  if (answer.status !== 201) throw new Error(`inscription refusée: ${answer.status} ${JSON.stringify(answer.body)}`);
  const me = await call<{ id: string }>(t, 'GET', '/users/me', { token: answer.body.access_token });
  return {
    id: me.body.id,
    email,
    password,
    displayName,
    token: answer.body.access_token,
    refreshToken: answer.body.refresh_token ?? '',
  };
}

/** A circle made by `admin` and joined by every one of `members`. */
export async function makeCircle(t: Pick<TestServer, 'api'>, admin: TestUser, members: TestUser[], name = 'Famille'): Promise<{ id: string; invite_code: string }> {
  const created = await call<{ id: string; invite_code: string }>(t, 'POST', '/circles', { token: admin.token, body: { name } });
  if (created.status !== 201) throw new Error(`cercle refusé: ${created.status}`);
  for (const member of members) {
    const joined = await call(t, 'POST', '/circles/join', { token: member.token, body: { invite_code: created.body.invite_code } });
    if (joined.status !== 200) throw new Error(`adhésion refusée: ${joined.status}`);
  }
  return created.body;
}

/** A realtime socket that records every frame it gets. */
export interface RealtimeClient {
  socket: WebSocket;
  frames: RealtimeEnvelope[];
  /** Resolves with the close code. */
  closed: Promise<number>;
  waitFor(predicate: (frame: RealtimeEnvelope) => boolean, timeoutMs?: number): Promise<RealtimeEnvelope>;
  close(): void;
}

export function openRealtime(t: TestServer, token: string | null): Promise<RealtimeClient> {
  const url = token === null ? `${t.ws}/ws/realtime` : `${t.ws}/ws/realtime?token=${token}`;
  const socket = new WebSocket(url);
  const frames: RealtimeEnvelope[] = [];
  const waiters: { predicate: (frame: RealtimeEnvelope) => boolean; resolve: (frame: RealtimeEnvelope) => void }[] = [];
  socket.on('message', (raw, isBinary) => {
    // The app reads text frames only: a binary one counts as no event at all.
    const frame: RealtimeEnvelope = isBinary ? { type: '(binary)', data: null } : (JSON.parse(raw.toString()) as RealtimeEnvelope);
    frames.push(frame);
    for (const waiter of [...waiters]) {
      if (waiter.predicate(frame)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const client: RealtimeClient = {
    socket,
    frames,
    closed,
    waitFor(predicate, timeoutMs = 2000) {
      const found = frames.find(predicate);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('trame attendue non reçue')), timeoutMs);
        waiters.push({
          predicate,
          resolve: (frame) => {
            clearTimeout(timer);
            resolve(frame);
          },
        });
      });
    },
    close: () => socket.close(),
  };
  const hub = t.server.ctx.hub;
  const before = hub.socketCount();
  return new Promise((resolve, reject) => {
    socket.once('open', () => {
      // The server registers the socket once its token check is done, or closes it.
      const poll = setInterval(() => {
        if (hub.socketCount() > before || socket.readyState !== WebSocket.OPEN) {
          clearInterval(poll);
          resolve(client);
        }
      }, 5);
    });
    socket.once('error', reject);
  });
}

/** Lets frames in flight on loopback arrive before asserting that none came. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Mounting a small tmpfs needs root; tests that need one say so when skipped. */
export const canMountTmpfs = ((): boolean => {
  if (process.getuid?.() !== 0) return false;
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-mount-probe-'));
  try {
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir]).status !== 0) return false;
    spawnSync('umount', [dir]);
    return true;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
})();

export const NEEDS_TMPFS = 'needs root to mount a small tmpfs (not root here): not run';

/** A tmpfs of this size (or read-only), mounted on a new folder; `remove` unmounts it and deletes the folder. */
export function mountTmpfs(sizeBytes: number, options: { readOnly?: boolean } = {}): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-tmpfs-'));
  const flags = [`size=${sizeBytes}`, ...(options.readOnly === true ? ['ro'] : [])].join(',');
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', flags, 'tmpfs', dir], { encoding: 'utf8' });
  if (mounted.status !== 0) throw new Error(`mount: ${mounted.stderr}`);
  return {
    dir,
    remove() {
      spawnSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
