/*
 * Runs the real server, and the admin command, as child processes. `startServer` picks a port and
 * a data dir, has the server built if this process has not done so yet, spawns it and polls a URL
 * until it answers. The caller then owns the result and must call `stop`, which ends the child
 * before it deletes the data dir.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from './paths';

export interface RunningServer {
  origin: string;
  port: number;
  dataDir: string;
  stop: () => Promise<void>;
}

/**
 * Port 0 lets the system choose. The number is handed out only after the probe has closed, so that
 * the server can bind to it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function waitForHttp(url: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // A child that has exited will never answer, so this fails at once instead of using up the
    // timeout.
    if (child.exitCode !== null) throw new Error(`le serveur s'est arrêté (code ${child.exitCode})`);
    try {
      const res = await fetch(url);
      // Any status below 500 counts as up, a 404 included: it proves that the server is handling
      // requests.
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} ne répond pas après ${timeoutMs} ms`);
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // `exit` does not fire again for a child that has already ended, and the promise would stay
    // pending. A child ended by a signal has a null `exitCode`, so both fields are read.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    // Five seconds to shut down after SIGTERM, then the child is killed outright.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

let built = false;

/** How `npm start` runs the server: its build brought up to date (once per process), then plain node. */
function serverArgs(serverDir: string): string[] {
  if (!built) {
    execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: serverDir, stdio: ['ignore', 'ignore', 'inherit'] });
    // Set only after the build returns: one that throws is tried again at the next start.
    built = true;
  }
  return ['--enable-source-maps', 'dist/main.mjs'];
}

/** The real server on a fresh data dir and a free port, serving the web build; without SMTP unless `env` says. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-'));
  const serverDir = join(repoRoot, 'server');
  // `env` is spread last, so a caller's value wins over the defaults set here.
  const child = spawn(process.execPath, serverArgs(serverDir), {
    cwd: serverDir,
    // Every test account registers from 127.0.0.1.
    env: { ...process.env, ZELVO_SMTP_URL: '', PORT: String(port), ZELVO_DATA_DIR: dataDir, HOST: '127.0.0.1', ZELVO_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read throughout: the text explains a failed start, and a pipe left unread
  // could fill up and block the child.
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${origin}/api/v1/app/version`, child);
  } catch (error) {
    // The caller gets no `stop` when the start fails, so the child has to be ended here.
    await stopChild(child);
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  return {
    origin,
    port,
    dataDir,
    stop: async () => {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs the admin command against a data dir (e.g. to turn two-factor authentication on). */
export async function runAdmin(dataDir: string, args: string[], env: Record<string, string> = {}): Promise<void> {
  // What follows `--` goes to the script and is not read by npm as its own options.
  const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ZELVO_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  // A command ended by a signal reports a null code, counted here as failure 1.
  const code: number = await new Promise((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
  if (code !== 0) throw new Error(`admin ${args.join(' ')} a échoué (${code}) : ${out}`);
}

export { stopChild };
