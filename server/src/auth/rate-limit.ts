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
    const list = this.hits.get(key);
    if (list === undefined) return [];
    // Times are pushed in order: the stale ones are at the front.
    const cutoff = this.clock.now() - this.windowMs;
    let stale = 0;
    while (stale < list.length && (list[stale] as number) <= cutoff) stale += 1;
    if (stale > 0) list.splice(0, stale);
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Records an event unless the key is at its limit; gives the event's time, or null when refused. */
  take(key: string): number | null {
    const list = this.recent(key);
    if (list.length >= this.limit) return null;
    const at = this.clock.now();
    list.push(at);
    this.hits.set(key, list);
    if (this.hits.size > 100000) this.sweep();
    return at;
  }

  /** Gives back one event taken at `at`. */
  release(key: string, at: number): void {
    const list = this.hits.get(key);
    const index = list?.indexOf(at) ?? -1;
    if (list === undefined || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.hits.delete(key);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}

/** A password check let through; a right password gives its place back, a wrong one keeps it. */
export interface PasswordAttempt {
  succeeded(): void;
}

export interface LoginRateLimiter {
  /**
   * Counts an attempt before its password is checked, so parallel attempts cannot all pass the
   * check before the first failure is recorded; null when the account or the address is at its limit.
   */
  // Always a promise, so that the lint finds a caller that forgets to await it (a forgotten await is always "allowed").
  begin(email: string, address: string): Promise<PasswordAttempt | null>;
}

export function createLoginRateLimiter(
  limits: { perAccount: number; perAddress: number; windowMs: number },
  clock: Clock,
): LoginRateLimiter {
  const accounts = new SlidingWindowCounter(limits.perAccount, limits.windowMs, clock);
  const addresses = new SlidingWindowCounter(limits.perAddress, limits.windowMs, clock);
  return {
    begin(email, address) {
      if (addresses.isBlocked(address)) return Promise.resolve(null);
      const accountAt = accounts.take(email);
      if (accountAt === null) return Promise.resolve(null);
      const addressAt = addresses.take(address) ?? accountAt;
      return Promise.resolve({
        succeeded() {
          accounts.release(email, accountAt);
          addresses.release(address, addressAt);
        },
      });
    },
  };
}

/** A per-key limit on events that are always counted (messages, uploads, registrations). */
export interface KeyedLimit {
  /** False when the key is over its limit; the event is then not counted. */
  allow(key: string): Promise<boolean>;
}

export function createKeyedLimit(limit: { count: number; windowMs: number }, clock: Clock): KeyedLimit {
  const counter = new SlidingWindowCounter(limit.count, limit.windowMs, clock);
  return { allow: (key) => Promise.resolve(counter.take(key) !== null) };
}
