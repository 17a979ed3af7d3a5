import type { Named, SqlEngine } from './sql';

export interface PauseRow {
  since: string;
  until: string | null;
}

const PAUSES_KEPT = 100_000;

/** Each user's last contact and sharing pause. */
export function createPresenceQueries(db: SqlEngine) {
  // A contact that arrives as the account goes (its socket closing) finds no user and writes nothing.
  const upsertSeen = db.prepare((q, p: Named<{ user: string; at: string }>) =>
    q
      .insertInto('user_presence')
      .columns(['user_id', 'last_seen_at'])
      .expression(
        q
          .selectNoFrom([p.user.as('user_id'), p.at.as('last_seen_at')])
          .where((eb) => eb.exists(q.selectFrom('users').select((e) => e.lit(1).as('one')).where('id', '=', p.user))),
      )
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          last_seen_at: eb.fn<string>(db.dialect.greatestFn, [eb.ref('user_presence.last_seen_at'), eb.ref('excluded.last_seen_at')]),
        })),
      ),
  );
  const seen = db.prepare((q, p: Named<{ user: string }>) => q.selectFrom('user_presence').select('last_seen_at').where('user_id', '=', p.user));
  const setPause = db.prepare((q, p: Named<{ user: string; since: string; until: string | null }>) =>
    q
      .insertInto('sharing_pauses')
      .values({ user_id: p.user, since: p.since, until: p.until })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ since: eb.ref('excluded.since'), until: eb.ref('excluded.until') }))),
  );
  const pause = db.prepare((q, p: Named<{ user: string }>) => q.selectFrom('sharing_pauses').select(['since', 'until']).where('user_id', '=', p.user));
  const clearPause = db.prepare((q, p: Named<{ user: string }>) => q.deleteFrom('sharing_pauses').where('user_id', '=', p.user));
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
    lastSeen: async (userId: string): Promise<string | null> => (await seen.get({ user: userId }))?.last_seen_at ?? null,
    setPause: async (userId: string, since: string, until: string | null): Promise<void> => {
      await setPause.run({ user: userId, since, until });
      remember(userId, { since, until });
    },
    /** Answered at once when known here. */
    pauseOf: (userId: string): PauseRow | undefined | Promise<PauseRow | undefined> => {
      const known = pauses.get(userId);
      if (known !== undefined) return known ?? undefined;
      return pause.get({ user: userId }).then((found) => {
        remember(userId, found ?? null);
        return found ?? undefined;
      });
    },
    /** False when there was no pause. */
    clearPause: async (userId: string): Promise<boolean> => {
      const cleared = (await clearPause.run({ user: userId })) > 0;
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
