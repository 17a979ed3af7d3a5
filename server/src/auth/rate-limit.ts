import type { Clock } from '../clock';

/** Counts events per key in a sliding window; memory stays bounded by dropping stale keys. */
export class SlidingWindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.clock.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((at) => at > cutoff);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.clock.now());
    this.hits.set(key, list);
    if (this.hits.size > 100000) this.sweep();
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}

export interface LoginRateLimiter {
  isBlocked(email: string, address: string): boolean;
  recordFailure(email: string, address: string): void;
  recordSuccess(email: string): void;
}

export function createLoginRateLimiter(
  limits: { perAccount: number; perAddress: number; windowMs: number },
  clock: Clock,
): LoginRateLimiter {
  const accounts = new SlidingWindowCounter(limits.perAccount, limits.windowMs, clock);
  const addresses = new SlidingWindowCounter(limits.perAddress, limits.windowMs, clock);
  return {
    isBlocked: (email, address) => accounts.isBlocked(email) || addresses.isBlocked(address),
    recordFailure(email, address) {
      accounts.record(email);
      addresses.record(address);
    },
    recordSuccess: (email) => accounts.reset(email),
  };
}
