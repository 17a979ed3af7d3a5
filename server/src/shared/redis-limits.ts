/*
 * Counts events per key in Redis, so nodes on the same Redis share one tally. Each attempt runs a
 * script that drops entries at or before now minus the window, then refuses or adds a random
 * member. Scores come from the calling node's clock, so clocks that disagree shift the window.
 */
import { createHash, randomUUID } from 'node:crypto';

import type { Redis } from 'ioredis';

import type { KeyedLimit, LoginRateLimiter } from '../auth/rate-limit';
import type { Clock } from '../clock';
import type { LoginLimits, RateLimit } from '../settings';

// Sliding windows as sorted sets of event times, checked and counted in one step so two nodes cannot both pass the last place.
const TAKE = `
local cutoff = tonumber(ARGV[1]) - tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', cutoff)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`;

/**
 * Both sets are checked before either is written, so a refusal uses up no place: with `perAccount`
 * 5, a sixth attempt inside the window adds nothing for the address either.
 */
const BEGIN_LOGIN = `
local cutoff = tonumber(ARGV[1]) - tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', cutoff)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', cutoff)
if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[4]) then return 0 end
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[5])
redis.call('ZADD', KEYS[2], ARGV[1], ARGV[5])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
redis.call('PEXPIRE', KEYS[2], ARGV[2])
return 1`;

// Addresses and e-mails never sit in Redis in the clear.
const digest = (value: string): string => createHash('sha256').update(value).digest('base64url');

export function createRedisLimit(redis: Redis, name: string, rule: RateLimit, clock: Clock): KeyedLimit {
  return {
    async allow(key) {
      // The UUID keeps two events of the same millisecond apart; a refused call stores nothing, so
      // retrying does not prolong the wait.
      const taken = await redis.eval(TAKE, 1, `zelvo:limit:${name}:${digest(key)}`, clock.now(), rule.windowMs, rule.count, randomUUID());
      return taken === 1;
    },
  };
}

/**
 * Counts each attempt as a failure up front, so parallel guesses cannot pass before their results
 * are known.
 */
export function createRedisLoginLimiter(redis: Redis, limits: LoginLimits, clock: Clock): LoginRateLimiter {
  return {
    async begin(email, address) {
      const account = `zelvo:login:account:${digest(email)}`;
      const place = `zelvo:login:address:${digest(address)}`;
      const member = randomUUID();
      const args = [clock.now(), limits.windowMs, limits.perAccount, limits.perAddress, member];
      if ((await redis.eval(BEGIN_LOGIN, 2, account, place, ...args)) !== 1) return null;
      return {
        // Gives back only this attempt's place; earlier failures still count.
        succeeded() {
          redis
            .multi()
            .zrem(account, member)
            .zrem(place, member)
            .exec()
            .catch((error: unknown) => console.error('[Limits] Tentative réussie non rendue', error));
        },
      };
    },
  };
}
