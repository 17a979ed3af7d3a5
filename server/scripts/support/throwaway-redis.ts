// A Redis of its own in a temp dir, for tests, benchmarks and the local cluster: nothing is saved.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';

import { freePort } from './free-port';

export interface ThrowawayRedis {
  /** `redis://127.0.0.1:<port>` */
  url: string;
  port: number;
  pid: number;
  stop(): void;
}

export function hasRedisServer(): boolean {
  return spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).status === 0;
}

const running = new Set<ThrowawayRedis>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // A daemon outlives its parent: however this process ends, its Redis goes with it.
  process.once('exit', () => {
    for (const instance of running) instance.stop();
  });
}

async function waitForPid(pidFile: string): Promise<number> {
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      const pid = Number(readFileSync(pidFile, 'utf8'));
      if (pid > 0) return pid;
    } catch {
      // not written yet
    }
    if (Date.now() > deadline) throw new Error('redis-server non démarré');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Whether a Redis answers PING on the port, ready for commands. */
function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk: Buffer) => {
      reply += chunk.toString();
      if (reply.includes('\r\n')) done(reply.startsWith('+PONG'));
    });
  });
}

/** Another process may take the probed port before Redis binds it: then once more on another. */
export async function startThrowawayRedis(attempts = 3): Promise<ThrowawayRedis> {
  for (let attempt = 1; ; attempt += 1) {
    let instance: ThrowawayRedis;
    try {
      // A port taken meanwhile: that redis-server ends without writing its pid file.
      instance = await startOnce();
    } catch (error) {
      if (attempt >= attempts) throw error;
      continue;
    }
    const deadline = Date.now() + 5000;
    while (!(await answersPing(instance.port)) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    if (await answersPing(instance.port)) return instance;
    instance.stop();
    if (attempt >= attempts) throw new Error('redis-server ne répond pas');
  }
}

/** Waits (synchronously: it runs from exit hooks too) until the process is gone, at most `ms`. */
function waitForExit(pid: number, ms: number): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (const end = Date.now() + ms; Date.now() < end; ) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    Atomics.wait(pause, 0, 0, 10);
  }
}

async function startOnce(): Promise<ThrowawayRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-redis-'));
  const port = await freePort();
  const pidFile = join(dir, 'redis.pid');
  try {
    execFileSync(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'yes', '--pidfile', pidFile, '--dir', dir, '--logfile', join(dir, 'log')],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let pid: number;
  try {
    pid = await waitForPid(pidFile);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const instance: ThrowawayRedis = {
    url: `redis://127.0.0.1:${port}`,
    port,
    pid,
    stop() {
      if (!running.delete(instance)) return;
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
      // Redis opens its log file again for each line it writes while shutting down: remove the dir once it is gone.
      waitForExit(pid, 2000);
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
  running.add(instance);
  installExitHook();
  return instance;
}
