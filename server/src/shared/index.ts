/*
 * Picks where shared state lives: a null `redisUrl` keeps it in this process, anything else
 * connects to Redis first and rejects if that fails.
 */
import type { Clock } from '../clock';
import type { ClusterSettings } from '../settings';
import { createInProcessState } from './in-process';
import { createRedisState } from './redis-state';
import type { SharedState } from './shared-state';

export type { SharedState } from './shared-state';

export async function createSharedState(cluster: ClusterSettings, clock: Clock): Promise<SharedState> {
  return cluster.redisUrl === null ? createInProcessState(clock) : createRedisState(cluster.redisUrl, clock);
}
