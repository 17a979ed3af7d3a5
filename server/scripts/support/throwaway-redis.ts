// A Redis of its own in a temp dir, for tests, benchmarks and the local cluster: nothing is saved.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
  const deadline = Date.now() + 10_000;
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

export async function startThrowawayRedis(): Promise<ThrowawayRedis> {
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
  const pid = await waitForPid(pidFile);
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
      // Redis may still write its log while it shuts down: the directory empties only after it.
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
  running.add(instance);
  installExitHook();
  return instance;
}
