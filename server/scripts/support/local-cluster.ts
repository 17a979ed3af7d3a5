// A cluster on this machine: a throwaway PostgreSQL (or one shared SQLite data dir), a throwaway
// Redis, N server nodes with one signing key, and optionally nginx in front of them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { gamePrefixOf, startNginx, type Balancer } from './balancer';
import { startServerNode, type ServerNode } from './server-node';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwaway-postgres';
import { startThrowawayRedis, type ThrowawayRedis } from './throwaway-redis';

export type ClusterStorage = 'postgres' | 'sqlite';

export interface LocalClusterOptions {
  nodes: number;
  storage: ClusterStorage;
  /** The public address the balancer answers on (http://host:port); null: no balancer, nodes only. */
  address: URL | null;
  /** Over the settings every node gets. */
  env?: Record<string, string>;
  /** Each line a node writes, with its number from 1. */
  onNodeLine?: (node: number, line: string) => void;
  nodeArgs?: string[];
  balancerWorkers?: number | 'auto';
}

export interface LocalCluster {
  nodes: ServerNode[];
  redis: ThrowawayRedis;
  postgres: ThrowawayPostgres | null;
  balancer: Balancer | null;
  /** The shared data dir: SQLite's database when storage is sqlite, else only each node's own files. */
  dataDir: string;
  stop(): Promise<void>;
}

/** Where the balancer listens for a public address: localhost means loopback only. */
export function listenAddress(address: URL): string {
  const host = address.hostname === 'localhost' ? '127.0.0.1' : address.hostname.replace(/^\[|\]$/g, '');
  const port = address.port === '' ? '80' : address.port;
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

export async function startLocalCluster(options: LocalClusterOptions): Promise<LocalCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-cluster-'));
  let redis: ThrowawayRedis;
  try {
    redis = await startThrowawayRedis();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const started: { stop(): unknown }[] = [redis];
  // However this process ends, its nodes and files go with it (storage and nginx have hooks of their own).
  process.once('exit', () => {
    for (const node of cluster.nodes) node.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });
  const cluster: LocalCluster = {
    nodes: [],
    redis,
    postgres: null,
    balancer: null,
    dataDir: join(dir, 'data'),
    async stop() {
      // The balancer first, so nobody reaches a node on its way out; storage last.
      if (cluster.balancer !== null) await cluster.balancer.stop();
      await Promise.all(cluster.nodes.map((node) => node.stop()));
      for (const thing of started.reverse()) await thing.stop();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
  try {
    if (options.storage === 'postgres') {
      cluster.postgres = await startThrowawayPostgres();
      started.push(cluster.postgres);
    }
    const env: Record<string, string> = {
      ZELVO_DATA_DIR: cluster.dataDir,
      ZELVO_REDIS_URL: cluster.redis.url,
      // One key per run, the same on every node: a token signed by one is good on all.
      ZELVO_JWT_SECRET: randomBytes(48).toString('base64url'),
      ...(cluster.postgres === null ? {} : { ZELVO_DATABASE_URL: cluster.postgres.url }),
      ...(options.address === null ? {} : { ZELVO_TRUST_PROXY: '127.0.0.1' }),
      ...options.env,
    };
    // One after the other: the first one creates the schema.
    for (let i = 0; i < options.nodes; i += 1) {
      const gameAddress: Record<string, string> = options.address === null ? {} : { ZELVO_GAME_PUBLIC_ADDRESS: `${options.address.host}${gamePrefixOf(i)}` };
      const { onNodeLine } = options;
      cluster.nodes.push(
        await startServerNode({
          env: { ...env, ...gameAddress },
          nodeArgs: options.nodeArgs,
          onLine: onNodeLine === undefined ? undefined : (line) => onNodeLine(i + 1, line),
        }),
      );
    }
    if (options.address !== null) {
      cluster.balancer = await startNginx(
        listenAddress(options.address),
        cluster.nodes.map((node, i) => ({ port: node.port, gamePrefix: gamePrefixOf(i) })),
        { workers: options.balancerWorkers },
      );
    }
    return cluster;
  } catch (error) {
    await cluster.stop().catch(() => undefined);
    throw error;
  }
}
