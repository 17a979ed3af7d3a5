import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFetch } from './node-fetch';

/** The backend itself, in a child process on loopback, with a throwaway data directory. */
export interface RealServer {
  /** "http://127.0.0.1:<port>". */
  origin: string;
  /** Everything the server printed. */
  log: string[];
  call<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, token?: string): Promise<{ status: number; data: T }>;
  /** Stops it and starts it again on the same port and data: every realtime socket drops meanwhile. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** Polls `condition` until it holds; a loaded machine gets the whole deadline, a quiet one returns at once. */
export async function until(condition: () => boolean, label: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`until: ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const serverDir = join(__dirname, '..', '..', '..', 'server');
let built = false;

/** How `npm start` runs the server: its build brought up to date (once per test file), then plain node. */
function serverArgs(): string[] {
  if (!built) {
    execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: serverDir, stdio: ['ignore', 'ignore', 'inherit'] });
    built = true;
  }
  return ['--enable-source-maps', 'dist/main.mjs'];
}

/** `env` holds the settings this test needs (limits, lifetimes), on top of a fast password hash. */
export async function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-mobile-'));
  const origin = `http://127.0.0.1:${port}`;
  const log: string[] = [];
  let child: ChildProcess;

  const start = async (): Promise<void> => {
    const from = log.length;
    child = spawn(process.execPath, serverArgs(), {
      cwd: serverDir,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZELVO_DATA_DIR: dataDir, ZELVO_BCRYPT_ROUNDS: '4', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    await until(() => log.slice(from).join('').includes('écoute sur'), 'server listening', 60_000);
  };
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };

  await start();
  return {
    origin,
    log,
    async call<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, token?: string) {
      const response = await nodeFetch(`${origin}/api/v1${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, data: (await response.json()) as T };
    },
    async restart() {
      await stop();
      await start();
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
