import type { Clock } from '../clock';

/**
 * The times of one key's events in the window, oldest first, in a ring that grows to what the window
 * holds: a busy key pays no array shifting, and no garbage, per event.
 */
class EventTimes {
  times: Float64Array;
  head = 0;
  size = 0;

  constructor(capacity: number) {
    this.times = new Float64Array(capacity);
  }

  at(index: number): number {
    return this.times[(this.head + index) % this.times.length] as number;
  }

  dropUntil(cutoff: number): void {
    while (this.size > 0 && (this.times[this.head] as number) <= cutoff) {
      this.head = (this.head + 1) % this.times.length;
      this.size -= 1;
    }
  }

  push(time: number, maxCapacity: number): void {
    if (this.size === this.times.length) {
      const grown = new Float64Array(Math.min(maxCapacity, this.times.length * 2));
      for (let i = 0; i < this.size; i += 1) grown[i] = this.at(i);
      this.times = grown;
      this.head = 0;
    }
    this.times[(this.head + this.size) % this.times.length] = time;
    this.size += 1;
  }

  /** Removes the newest event at `time`; false when there is none. */
  remove(time: number): boolean {
    let index = this.size - 1;
    while (index >= 0 && this.at(index) !== time) index -= 1;
    if (index < 0) return false;
    const length = this.times.length;
    for (let i = index; i < this.size - 1; i += 1) this.times[(this.head + i) % length] = this.at(i + 1);
    this.size -= 1;
    return true;
  }
}

const FIRST_CAPACITY = 8;

/** Counts events per key in a sliding window; memory stays bounded by dropping stale keys. */
export class SlidingWindowCounter {
  private readonly hits = new Map<string, EventTimes>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** The key's events still in the window at `now`; a key left with none is forgotten. */
  private recent(key: string, now: number): EventTimes | undefined {
    const events = this.hits.get(key);
    if (events === undefined) return undefined;
    events.dropUntil(now - this.windowMs);
    if (events.size > 0) return events;
    this.hits.delete(key);
    return undefined;
  }

  isBlocked(key: string): boolean {
    return (this.recent(key, this.clock.now())?.size ?? 0) >= this.limit;
  }

  /** Records an event unless the key is at its limit; gives the event's time, or null when refused. */
  take(key: string): number | null {
    const now = this.clock.now();
    let events = this.recent(key, now);
    if ((events?.size ?? 0) >= this.limit) return null;
    if (events === undefined) {
      events = new EventTimes(Math.max(1, Math.min(this.limit, FIRST_CAPACITY)));
      this.hits.set(key, events);
      if (this.hits.size > 100000) this.sweep();
    }
    events.push(now, this.limit);
    return now;
  }

  /** Gives back one event taken at `at`. */
  release(key: string, at: number): void {
    const events = this.hits.get(key);
    if (events === undefined || !events.remove(at)) return;
    if (events.size === 0) this.hits.delete(key);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    const now = this.clock.now();
    for (const key of [...this.hits.keys()]) this.recent(key, now);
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
  /**
   * False when the key is over its limit; the event is then not counted. Answered at once when the
   * count is in this process, a promise when another node shares it.
   */
  allow(key: string): boolean | Promise<boolean>;
}

export function createKeyedLimit(limit: { count: number; windowMs: number }, clock: Clock): KeyedLimit {
  const counter = new SlidingWindowCounter(limit.count, limit.windowMs, clock);
  return { allow: (key) => counter.take(key) !== null };
}
