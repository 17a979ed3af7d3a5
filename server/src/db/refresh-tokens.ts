/*
 * Stores refresh tokens by hash, grouped into families that each stand for one sign-in session,
 * and keeps a numbered list of revoked sessions beside them. A token is inserted, looked up by
 * hash, then claimed once through markUsed. Ending sessions writes both tables together, and a
 * reader can follow the list by starting from lastRevokedSeq and passing the highest seq it has
 * seen to revokedSince. Every time is a number supplied by the caller.
 */
import type { Selectable } from 'kysely';

import type { Named, SqlEngine } from './sql';
import type { RefreshTokensTable } from './tables';

export type RefreshTokenRow = Selectable<RefreshTokensTable>;

export function createRefreshTokenQueries(db: SqlEngine) {
  const insert = db.prepare((q, p: Named<{ hash: string; family: string; user: string; expires: number }>) =>
    q.insertInto('refresh_tokens').values({ token_hash: p.hash, family_id: p.family, user_id: p.user, expires_at: p.expires }),
  );
  const byHash = db.prepare((q, p: Named<{ hash: string }>) => q.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', p.hash));
  // The null test and the write are one statement, so two simultaneous uses of a token cannot both
  // win: the first changes 1 row, the second 0.
  const markUsed = db.prepare((q, p: Named<{ hash: string; now: number }>) =>
    q.updateTable('refresh_tokens').set({ used_at: p.now }).where('token_hash', '=', p.hash).where('used_at', 'is', null),
  );
  // Rows already revoked are skipped, which preserves the first time: revoked at 1000 and again at
  // 2000, a token keeps 1000.
  const revokeFamily = db.prepare((q, p: Named<{ family: string; now: number }>) =>
    q.updateTable('refresh_tokens').set({ revoked_at: p.now }).where('family_id', '=', p.family).where('revoked_at', 'is', null),
  );
  // Strict on purpose of the boundary: with now = 5000, a token expiring at 5000 is no longer live
  // for liveFamilies, yet is deleted only from 5001 on.
  const deleteExpired = db.prepare((q, p: Named<{ now: number }>) => q.deleteFrom('refresh_tokens').where('expires_at', '<', p.now));
  // A family can hold several token rows, so distinct returns it once. used_at plays no part here.
  const liveFamilies = db.prepare((q, p: Named<{ user: string; now: number }>) =>
    q
      .selectFrom('refresh_tokens')
      .select('family_id')
      .distinct()
      .where('user_id', '=', p.user)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', p.now),
  );
  // A family already listed keeps its first seq and keep_until; a later call with a longer
  // keepUntil does not extend it.
  const insertRevoked = db.prepare((q, p: Named<{ family: string; user: string; now: number; keep: number }>) =>
    q
      .insertInto('revoked_sessions')
      .values({ family_id: p.family, user_id: p.user, revoked_at: p.now, keep_until: p.keep })
      .onConflict((oc) => oc.column('family_id').doNothing()),
  );
  const revokedSince = db.prepare((q, p: Named<{ seq: number; now: number }>) =>
    q
      .selectFrom('revoked_sessions')
      .select(['seq', 'family_id', 'keep_until'])
      .where('seq', '>', p.seq)
      .where('keep_until', '>', p.now)
      .orderBy('seq'),
  );
  const lastRevokedSeq = db.prepare((q) => q.selectFrom('revoked_sessions').select((eb) => eb.fn.max('seq').as('seq')));
  const deleteRevoked = db.prepare((q, p: Named<{ now: number }>) => q.deleteFrom('revoked_sessions').where('keep_until', '<', p.now));
  // Both writes for all the families commit together, so a failure midway leaves no session half
  // ended. Called inside another transaction, it joins that one.
  const revokeSessions = (userId: string, familyIds: readonly string[], now: number, keepUntil: number): Promise<void> =>
    db.transaction(async () => {
      for (const familyId of familyIds) {
        await revokeFamily.run({ family: familyId, now });
        await insertRevoked.run({ family: familyId, user: userId, now, keep: keepUntil });
      }
    });

  return {
    insert: async (tokenHash: string, familyId: string, userId: string, expiresAt: number): Promise<void> => {
      await insert.run({ hash: tokenHash, family: familyId, user: userId, expires: expiresAt });
    },
    findByHash: (tokenHash: string): Promise<RefreshTokenRow | undefined> => byHash.get({ hash: tokenHash }),
    /** False when another use got there first. */
    markUsed: async (tokenHash: string, now: number): Promise<boolean> => (await markUsed.run({ hash: tokenHash, now })) === 1,
    // Marks the tokens only. Nothing is added to revoked_sessions, so revokedSince does not report
    // this family; revokeSessions does both.
    revokeFamily: async (familyId: string, now: number): Promise<void> => {
      await revokeFamily.run({ family: familyId, now });
    },
    deleteExpired: async (now: number): Promise<number> => (await deleteExpired.run({ now })) + (await deleteRevoked.run({ now })),
    /** The sign-in sessions of a user that can still be refreshed. */
    liveFamiliesOf: async (userId: string, now: number): Promise<string[]> =>
      (await liveFamilies.all({ user: userId, now })).map((row) => row.family_id),
    /** Ends these sessions: their refresh tokens die and their access tokens are refused until `keepUntil`. */
    revokeSessions,
    /** Sessions revoked after `seq` (by this process or another) whose access tokens may still be alive. */
    revokedSince: (seq: number, now: number): Promise<{ seq: number; family_id: string; keep_until: number }[]> => revokedSince.all({ seq, now }),
    // max over an empty table gives null, which becomes 0. The result can fall back after
    // deleteExpired prunes the newest rows, so it is not a lasting counter.
    lastRevokedSeq: async (): Promise<number> => (await lastRevokedSeq.get())?.seq ?? 0,
    // SQLite takes the write lock first: a read-then-write transaction fails outright if another connection commits between.
    transaction: <T>(fn: () => Promise<T>): Promise<T> => db.transaction(fn),
  };
}

export type RefreshTokenQueries = ReturnType<typeof createRefreshTokenQueries>;
