import { createKeyedLimit, createLoginRateLimiter } from '../auth/rate-limit';
import type { Clock } from '../clock';
import type { SharedState } from './shared-state';

/** One node: everything stays in this process, as it always has. */
export function createInProcessState(clock: Clock): SharedState {
  return {
    limit: (_name, rule) => createKeyedLimit(rule, clock),
    loginLimiter: (limits) => createLoginRateLimiter(limits, clock),
    async runOncePer(_job, _periodMs, run) {
      await run();
      return true;
    },
    async attach() {},
    async close() {},
  };
}
