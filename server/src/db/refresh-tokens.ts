import type { SqlEngine } from './sql';

export interface RefreshTokenRow {
  token_hash: string;
  family_id: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

export function createRefreshTokenQueries(db: SqlEngine) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO refresh_tokens (token_hash, family_id, user_id, expires_at) VALUES (?, ?, ?, ?)',
  );
  const byHash = db.prepare<[string], RefreshTokenRow>('SELECT * FROM refresh_tokens WHERE token_hash = ?');
  const markUsed = db.prepare<[number, string]>('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL');
  const revokeFamily = db.prepare<[number, string]>(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
  );
  const deleteExpired = db.prepare<[number]>('DELETE FROM refresh_tokens WHERE expires_at < ?');
  const liveFamilies = db.prepare<[string, number], { family_id: string }>(
    'SELECT DISTINCT family_id FROM refresh_tokens WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?',
  );
  const insertRevoked = db.prepare<[string, string, number, number]>(
    `INSERT INTO revoked_sessions (family_id, user_id, revoked_at, keep_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (family_id) DO NOTHING`,
  );
  const revokedSince = db.prepare<[number, number], { seq: number; family_id: string; keep_until: number }>(
    'SELECT seq, family_id, keep_until FROM revoked_sessions WHERE seq > ? AND keep_until > ? ORDER BY seq',
  );
  const lastRevokedSeq = db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM revoked_sessions');
  const deleteRevoked = db.prepare<[number]>('DELETE FROM revoked_sessions WHERE keep_until < ?');
  const revokeSessions = (userId: string, familyIds: readonly string[], now: number, keepUntil: number): Promise<void> =>
    db.transaction(async () => {
      for (const familyId of familyIds) {
        await revokeFamily.run(now, familyId);
        await insertRevoked.run(familyId, userId, now, keepUntil);
      }
    });

  return {
    insert: async (tokenHash: string, familyId: string, userId: string, expiresAt: number): Promise<void> => {
      await insert.run(tokenHash, familyId, userId, expiresAt);
    },
    findByHash: (tokenHash: string): Promise<RefreshTokenRow | undefined> => byHash.get(tokenHash),
    /** False when another use got there first. */
    markUsed: async (tokenHash: string, now: number): Promise<boolean> => (await markUsed.run(now, tokenHash)) === 1,
    revokeFamily: async (familyId: string, now: number): Promise<void> => {
      await revokeFamily.run(now, familyId);
    },
    deleteExpired: async (now: number): Promise<number> => (await deleteExpired.run(now)) + (await deleteRevoked.run(now)),
    /** The sign-in sessions of a user that can still be refreshed. */
    liveFamiliesOf: async (userId: string, now: number): Promise<string[]> => (await liveFamilies.all(userId, now)).map((row) => row.family_id),
    /** Ends these sessions: their refresh tokens die and their access tokens are refused until `keepUntil`. */
    revokeSessions,
    /** Sessions revoked after `seq` (by this process or another) whose access tokens may still be alive. */
    revokedSince: (seq: number, now: number): Promise<{ seq: number; family_id: string; keep_until: number }[]> => revokedSince.all(seq, now),
    lastRevokedSeq: async (): Promise<number> => (await lastRevokedSeq.get())?.seq ?? 0,
    // SQLite takes the write lock first: a read-then-write transaction fails outright if another connection commits between.
    transaction: <T>(fn: () => Promise<T>): Promise<T> => db.transaction(fn),
  };
}

export type RefreshTokenQueries = ReturnType<typeof createRefreshTokenQueries>;
