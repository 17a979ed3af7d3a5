import type { Clock } from '../clock';

const WINDOW_MS = 60_000;

/** One log line per kind of failure and minute, with how many were left out meanwhile. */
export class FailureLog {
  private readonly last = new Map<string, { at: number; skipped: number }>();

  constructor(
    private readonly tag: string,
    private readonly clock: Clock,
  ) {}

  /** `kind` and `detail` must never hold a token. */
  report(kind: string, detail?: string): void {
    const now = this.clock.now();
    const entry = this.last.get(kind);
    if (entry !== undefined && now - entry.at < WINDOW_MS) {
      entry.skipped += 1;
      return;
    }
    const skipped = entry?.skipped ?? 0;
    this.last.set(kind, { at: now, skipped: 0 });
    const more = skipped > 0 ? ` (${skipped} autre(s) depuis la dernière ligne)` : '';
    console.warn(`${this.tag} ${kind}${detail === undefined ? '' : ` : ${detail}`}${more}`);
  }
}
