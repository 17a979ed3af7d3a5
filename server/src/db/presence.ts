import type { SqlEngine } from './sql';

export interface PauseRow {
  since: string;
  until: string | null;
}

const PAUSES_KEPT = 100_000;

/** Each user's last contact and sharing pause. */
export function createPresenceQueries(db: SqlEngine) {
  // A contact that arrives as the account goes (its socket closing) finds no user and writes nothing.
  const upsertSeen = db.prepare<{ user: string; at: string }>(
    `INSERT INTO user_presence (user_id, last_seen_at) SELECT @user, @at WHERE EXISTS (SELECT 1 FROM users WHERE id = @user)
     ON CONFLICT (user_id) DO UPDATE SET last_seen_at = ${db.dialect.greatest('user_presence.last_seen_at', 'excluded.last_seen_at')}`,
  );
  const seen = db.prepare<[string], { last_seen_at: string }>('SELECT last_seen_at FROM user_presence WHERE user_id = ?');
  const setPause = db.prepare<[string, string, string | null]>(
    `INSERT INTO sharing_pauses (user_id, since, until) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET since = excluded.since, until = excluded.until`,
  );
  const pause = db.prepare<[string], PauseRow>('SELECT since, until FROM sharing_pauses WHERE user_id = ?');
  const clearPause = db.prepare<[string]>('DELETE FROM sharing_pauses WHERE user_id = ?');
  // Every upload asks for the pause, and it only changes through here: read once per user, then kept.
  const pauses = new Map<string, PauseRow | null>();
  const remember = (userId: string, row: PauseRow | null): void => {
    if (pauses.size >= PAUSES_KEPT && !pauses.has(userId)) pauses.clear();
    pauses.set(userId, row);
  };

  return {
    /** Never moves a user's last contact back. */
    touch: async (userId: string, at: string): Promise<void> => {
      await upsertSeen.run({ user: userId, at });
    },
    /** Several contacts in one transaction: one wait for the write lock instead of one each. */
    touchMany: (contacts: Iterable<[string, string]>): Promise<void> =>
      db.transaction(async () => {
        for (const [user, at] of contacts) await upsertSeen.run({ user, at });
      }),
    lastSeen: async (userId: string): Promise<string | null> => (await seen.get(userId))?.last_seen_at ?? null,
    setPause: async (userId: string, since: string, until: string | null): Promise<void> => {
      await setPause.run(userId, since, until);
      remember(userId, { since, until });
    },
    pauseOf: async (userId: string): Promise<PauseRow | undefined> => {
      let row = pauses.get(userId);
      if (row === undefined) {
        row = (await pause.get(userId)) ?? null;
        remember(userId, row);
      }
      return row ?? undefined;
    },
    /** False when there was no pause. */
    clearPause: async (userId: string): Promise<boolean> => {
      const cleared = (await clearPause.run(userId)) > 0;
      remember(userId, null);
      return cleared;
    },
    /** The account is gone with its rows: drop what was kept of it. */
    forget: (userId: string): void => {
      pauses.delete(userId);
    },
  };
}

export type PresenceQueries = ReturnType<typeof createPresenceQueries>;
