const LIMIT = 100_000;

/** The newest `recorded_at` seen per user, so a late fix can be told apart without a read per upload. */
export class LatestFixes {
  private readonly newest = new Map<string, string>();

  constructor(private readonly stored: (userId: string) => Promise<string | undefined>) {}

  /** True when this fix is the user's newest so far (ties included); remembers it then. */
  offer(userId: string, recordedAt: string): boolean | Promise<boolean> {
    const known = this.newest.get(userId);
    if (known === undefined) return this.stored(userId).then((stored) => this.decide(userId, recordedAt, this.newest.get(userId) ?? stored, true));
    return this.decide(userId, recordedAt, known, false);
  }

  private decide(userId: string, recordedAt: string, known: string | undefined, loaded: boolean): boolean {
    if (loaded && this.newest.size >= LIMIT) this.newest.clear();
    // ISO times of one format compare as text.
    if (known !== undefined && recordedAt < known) {
      this.newest.set(userId, known);
      return false;
    }
    this.newest.set(userId, recordedAt);
    return true;
  }
}
