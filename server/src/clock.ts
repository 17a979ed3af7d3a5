/** Source of the current time; tests pass their own to reach expiry without waiting. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

let lastMs = Number.NaN;
let lastIso = '';

/** A time in ISO form; under load the same millisecond is asked for many times over, and formatted once. */
export function isoAt(ms: number): string {
  if (ms !== lastMs) {
    lastIso = new Date(ms).toISOString();
    lastMs = ms;
  }
  return lastIso;
}

export function isoNow(clock: Clock): string {
  return isoAt(clock.now());
}
