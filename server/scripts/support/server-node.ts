// One server process started the way `npm start` starts it (built, then on plain node), for tests,
// benchmarks and the local cluster; resolved once it listens.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { freePort } from './free-port';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerNode {
  port: number;
  pid: number;
  /** `http://127.0.0.1:<port>/api/v1` */
  api: string;
  /** `ws://127.0.0.1:<port>` */
  ws: string;
  child: ChildProcess;
  /** SIGTERM, resolved once the process has ended. */
  stop(): Promise<void>;
}

export interface ServerNodeOptions {
  /** Over the parent's environment; PORT 0 (the default) lets the system choose. */
  env: Record<string, string>;
  /** Extra node flags (a CPU profile). */
  nodeArgs?: string[];
  /** Each line the server writes; without it, its output is kept only to explain a failed start. */
  onLine?: (line: string, stream: 'stdout' | 'stderr') => void;
  timeoutMs?: number;
}

let built = false;

/**
 * As in `npm start`. The server's garbage is short-lived (requests, rows); V8's defaults, sized for a
 * process alone on a large machine, let its heap grow to three or four times what it keeps before collecting:
 * a young generation of 2 × 8 MB instead of 2 × 16, and the old generation allowed to double its live
 * size (not up to four times) keep the peak under load some 80 MB lower, for no measurable CPU.
 */
export const SERVER_NODE_FLAGS = ['--enable-source-maps', '--max-semi-space-size=8', '--heap-growing-percent=100'];

/** The command that runs the server as `npm start` does; the build is brought up to date once per process. */
export function serverCommand(nodeArgs: string[] = []): [string, string[]] {
  if (!built) {
    const run = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: serverDir, encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`construction du serveur impossible :\n${run.stderr}${run.error?.message ?? ''}`);
    built = true;
  }
  return [process.execPath, [...nodeArgs, ...SERVER_NODE_FLAGS, 'dist/main.mjs']];
}

const LISTENING = /écoute sur http:\/\/localhost:(\d+)/;

export function startServerNode(options: ServerNodeOptions): Promise<ServerNode> {
  const [command, args] = serverCommand(options.nodeArgs);
  const child = spawn(command, args, {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = (): Promise<void> =>
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
  return new Promise((resolve, reject) => {
    let output = '';
    let started = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`nœud non démarré :\n${output}`));
    }, options.timeoutMs ?? 30_000);
    const reader = (stream: 'stdout' | 'stderr') => {
      let partial = '';
      return (chunk: Buffer): void => {
        const text = chunk.toString();
        if (!started) output += text;
        if (options.onLine !== undefined) {
          const lines = (partial + text).split('\n');
          partial = lines.pop() ?? '';
          for (const line of lines) options.onLine(line, stream);
        }
        const match = started ? null : LISTENING.exec(output);
        if (match?.[1] !== undefined && child.pid !== undefined) {
          started = true;
          clearTimeout(timer);
          const port = Number(match[1]);
          resolve({ port, pid: child.pid, api: `http://127.0.0.1:${port}/api/v1`, ws: `ws://127.0.0.1:${port}`, child, stop });
        }
      };
    };
    child.stdout.on('data', reader('stdout'));
    child.stderr.on('data', reader('stderr'));
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!started) reject(new Error(`nœud arrêté (${code}) :\n${output}`));
    });
  });
}

/**
 * For a node whose settings name its own port (its game rooms' public address): a free port, and
 * another one should some other process take it between the probe and the listen.
 */
export async function startServerNodeOnFreePort(envFor: (port: number) => Record<string, string>, attempts = 3): Promise<ServerNode> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    try {
      return await startServerNode({ env: { ...envFor(port), PORT: String(port) } });
    } catch (error) {
      if (attempt >= attempts || !(error instanceof Error) || !error.message.includes('EADDRINUSE')) throw error;
    }
  }
}
