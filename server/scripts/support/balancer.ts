// Debian's nginx in front of the nodes: the app, the API and the realtime channel on any node, the
// game's room addresses to the node that holds the room.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const NGINX_MISSING = 'nginx est absent : installez-le avec « apt-get install -y nginx » (en root), puis relancez.';

export interface BalancedNode {
  /** The path the node's game rooms are published under (its ZELVO_GAME_PUBLIC_ADDRESS ends with it). */
  gamePrefix: string;
  port: number;
}

export interface Balancer {
  pid: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The nginx binary, or null when it is not installed (Debian puts it in /usr/sbin, not always on PATH). */
export function nginxBinary(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim() !== '') return found.stdout.trim();
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null;
}

/** Where a node's game rooms are reached through the balancer: `<public host>/game/node-<n>`. */
export const gamePrefixOf = (index: number): string => `/game/node-${index + 1}`;

export function nginxConfig(dir: string, listen: string, nodes: BalancedNode[], workers: number | 'auto', user: string | null): string {
  // Idle connections kept to the nodes, per worker: as many as requests run at once, or every
  // request past them opens and closes a connection of its own.
  const upstream = (name: string, ports: number[], keepalive: number) =>
    [
      `  upstream ${name} {`,
      ...(ports.length > 1 ? ['    least_conn;'] : []),
      ...ports.map((port) => `    server 127.0.0.1:${port};`),
      `    keepalive ${keepalive};`,
      '    keepalive_requests 100000;',
      '  }',
    ].join('\n');
  return `${user === null ? '' : `user ${user};\n`}worker_processes ${workers};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
daemon off;
events {
  worker_connections 16384;
}
http {
  access_log off;
  client_body_temp_path ${join(dir, 'tmp', 'body')};
  proxy_temp_path ${join(dir, 'tmp', 'proxy')};
  fastcgi_temp_path ${join(dir, 'tmp', 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'tmp', 'uwsgi')};
  scgi_temp_path ${join(dir, 'tmp', 'scgi')};
  # A plain request keeps its upstream connection open; an upgrade asks for one of its own.
  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' '';
  }
${upstream('zelvo_nodes', nodes.map((node) => node.port), 1024)}
${nodes.map((node, i) => upstream(`zelvo_node_${i + 1}`, [node.port], 8)).join('\n')}
  server {
    listen ${listen};
    proxy_http_version 1.1;
    proxy_set_header Host $http_host;
    # Replaced, not appended: the nodes trust this balancer's word for the client's address, and only it.
    proxy_set_header X-Forwarded-For $remote_addr;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_set_header Upgrade $http_upgrade;
    proxy_set_header Connection $connection_upgrade;
    # Realtime and game sockets stay open for hours; their own heartbeats find dead ones.
    proxy_read_timeout 1h;
    proxy_send_timeout 1h;
    location / {
      proxy_pass http://zelvo_nodes;
    }
    # A seat reservation points at its node's prefix: that node, and only it, holds the room.
${nodes.map((node, i) => `    location ${node.gamePrefix}/ {\n      proxy_pass http://zelvo_node_${i + 1}/game/;\n    }`).join('\n')}
  }
}
`;
}

/** nginx in the foreground as our child, its files in a temp dir removed on stop. */
export async function startNginx(listen: string, nodes: BalancedNode[], options: { workers?: number | 'auto' } = {}): Promise<Balancer> {
  const binary = nginxBinary();
  if (binary === null) throw new Error(NGINX_MISSING);
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-nginx-'));
  // Run as root, nginx hands its workers to an unprivileged user, which must be able to write its temp files.
  const asRoot = process.getuid?.() === 0;
  mkdirSync(join(dir, 'tmp'));
  if (asRoot) chownSync(join(dir, 'tmp'), 65534, 65534);
  const config = join(dir, 'nginx.conf');
  writeFileSync(config, nginxConfig(dir, listen, nodes, options.workers ?? 'auto', asRoot ? 'nobody nogroup' : null));
  const child = spawn(binary, ['-e', join(dir, 'error.log'), '-p', dir, '-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  process.once('exit', () => {
    child.kill('SIGTERM');
    removeDir();
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, 500);
    child.once('exit', (code) => {
      clearTimeout(timer);
      removeDir();
      reject(new Error(`nginx s'est arrêté (${code}) : ${stderr.trim()}`));
    });
  });
  await waitForListening(listen, child);
  return {
    pid: child.pid ?? 0,
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          removeDir();
          resolve();
          return;
        }
        child.once('exit', () => {
          removeDir();
          resolve();
        });
        // QUIT lets the workers finish what they hold; TERM would cut them off at once.
        child.kill('SIGQUIT');
      }),
  };
}

async function waitForListening(listen: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('nginx arrêté');
    try {
      await fetch(`http://${listen}/api/v1/app/version`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`nginx ne répond pas sur ${listen}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
