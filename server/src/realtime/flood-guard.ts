import type { Clock } from '../clock';

/** Counts one client's frames in fixed windows; past the limit the client is to be closed, once. */
export class FrameFloodGuard {
  private windowStart: number;
  private count = 0;
  private tripped = false;
  private reported = false;

  constructor(
    private readonly limit: { count: number; windowMs: number },
    private readonly clock: Clock,
  ) {
    this.windowStart = clock.now();
  }

  /** False once the client went over its limit; every later frame is refused too. */
  allow(): boolean {
    if (this.tripped) return false;
    const now = this.clock.now();
    if (now - this.windowStart >= this.limit.windowMs) {
      this.windowStart = now;
      this.count = 0;
    }
    this.count += 1;
    if (this.count > this.limit.count) this.tripped = true;
    return !this.tripped;
  }

  /** True the first time it is asked after the limit was passed: close and log then, and only then. */
  closing(): boolean {
    if (!this.tripped || this.reported) return false;
    this.reported = true;
    return true;
  }
}
