const LIMIT = 100_000;

/** The newest `recorded_at` seen per user, so a late fix can be told apart without a read per upload. */
export class LatestFixes {
  private readonly newest = new Map<string, string>();

  constructor(private readonly stored: (userId: string) => string | undefined) {}

  /** True when this fix is the user's newest so far (ties included); remembers it then. */
  offer(userId: string, recordedAt: string): boolean {
    let known = this.newest.get(userId);
    if (known === undefined) {
      known = this.stored(userId);
      if (this.newest.size >= LIMIT) this.newest.clear();
    }
    // ISO times of one format compare as text.
    if (known !== undefined && recordedAt < known) {
      this.newest.set(userId, known);
      return false;
    }
    this.newest.set(userId, recordedAt);
    return true;
  }
}
