import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SlidingWindowCounter } from '../src/auth/rate-limit';
import { ManualClock } from './helpers';

/** What the limit means, written the plain way: at most `limit` events in any window of `windowMs`. */
class PlainWindow {
  private readonly times = new Map<string, number[]>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: ManualClock,
  ) {}
  private recent(key: string): number[] {
    const cutoff = this.clock.now() - this.windowMs;
    const list = (this.times.get(key) ?? []).filter((time) => time > cutoff);
    this.times.set(key, list);
    return list;
  }
  take(key: string): number | null {
    const list = this.recent(key);
    if (list.length >= this.limit) return null;
    list.push(this.clock.now());
    return this.clock.now();
  }
  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }
  release(key: string, at: number): void {
    const list = this.times.get(key) ?? [];
    const index = list.indexOf(at);
    if (index >= 0) list.splice(index, 1);
  }
}

describe('sliding window counter', () => {
  it('admits exactly what the window allows, at its edges', () => {
    const clock = new ManualClock(1_000_000);
    const counter = new SlidingWindowCounter(3, 1000, clock);
    const steps: [advanceMs: number, admitted: boolean][] = [
      [0, true],
      [0, true],
      [400, true],
      [0, false],
      // An event leaves the window once it is windowMs old, not a millisecond later.
      [599, false],
      [1, true],
      [0, true],
      [0, false],
      [399, false],
      [1, true],
      [0, false],
      [5000, true],
    ];
    steps.forEach(([advanceMs, admitted], i) => {
      clock.advance(advanceMs);
      assert.equal(counter.take('k') !== null, admitted, `step ${i}`);
    });
  });

  it('gives the same answers as the plain count through growth, wrap-around, releases and quiet keys', () => {
    // A fixed sequence of pseudo-random steps, so a failure replays.
    let seed = 42;
    const random = (): number => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (const limit of [1, 2, 5, 40, 300]) {
      const clock = new ManualClock(5_000_000);
      const counter = new SlidingWindowCounter(limit, 1000, clock);
      const plain = new PlainWindow(limit, 1000, clock);
      const taken: [string, number][] = [];
      for (let step = 0; step < 20_000; step += 1) {
        const key = `k${Math.floor(random() * 3)}`;
        const roll = random();
        // Bursts and lulls in turn, so that a key's count rises and falls while older events leave.
        const pace = [1, 4, 30, 2, 300][Math.floor(step / 700) % 5]!;
        if (roll < 0.01) clock.advance(Math.floor(random() * 1500));
        else if (roll < 0.85) clock.advance(Math.floor(random() * pace));
        if (roll > 0.97 && taken.length > 0) {
          // As a right password gives back its place: one of the latest events.
          const [releasedKey, at] = taken.splice(Math.max(0, taken.length - 1 - Math.floor(random() * 5)), 1)[0]!;
          counter.release(releasedKey, at);
          plain.release(releasedKey, at);
        }
        assert.equal(counter.isBlocked(key), plain.isBlocked(key), `limit ${limit}, step ${step}: blocked`);
        const at = counter.take(key);
        assert.equal(at, plain.take(key), `limit ${limit}, step ${step}: taken`);
        if (at !== null) taken.push([key, at]);
      }
    }
  });
});
