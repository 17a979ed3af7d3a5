import type { Database } from 'better-sqlite3';

export interface RefreshTokenRow {
  token_hash: string;
  family_id: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

export function createRefreshTokenQueries(db: Database) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO refresh_tokens (token_hash, family_id, user_id, expires_at) VALUES (?, ?, ?, ?)',
  );
  const byHash = db.prepare<[string], RefreshTokenRow>('SELECT * FROM refresh_tokens WHERE token_hash = ?');
  const markUsed = db.prepare<[number, string]>('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL');
  const revokeFamily = db.prepare<[number, string]>(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
  );
  const deleteExpired = db.prepare<[number]>('DELETE FROM refresh_tokens WHERE expires_at < ?');

  return {
    insert: (tokenHash: string, familyId: string, userId: string, expiresAt: number): void => {
      insert.run(tokenHash, familyId, userId, expiresAt);
    },
    findByHash: (tokenHash: string): RefreshTokenRow | undefined => byHash.get(tokenHash),
    /** False when another use got there first. */
    markUsed: (tokenHash: string, now: number): boolean => markUsed.run(now, tokenHash).changes === 1,
    revokeFamily: (familyId: string, now: number): void => {
      revokeFamily.run(now, familyId);
    },
    deleteExpired: (now: number): number => deleteExpired.run(now).changes,
    // Takes the write lock first: a read-then-write transaction fails outright if another connection commits between.
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
  };
}

export type RefreshTokenQueries = ReturnType<typeof createRefreshTokenQueries>;
