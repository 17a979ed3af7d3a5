import type { Database } from 'better-sqlite3';

export function createPushTokenQueries(db: Database) {
  // A device token belongs to whoever signed in on that device last, in the session that registered it.
  const upsert = db.prepare<[string, string, string | null, string]>(
    `INSERT INTO push_tokens (token, user_id, session_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id, updated_at = excluded.updated_at`,
  );
  const forUser = db.prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at');
  const remove = db.prepare<[string]>('DELETE FROM push_tokens WHERE token = ?');
  const removeSession = db.prepare<[string]>('DELETE FROM push_tokens WHERE session_id = ?');
  const removeEnded = db.prepare('DELETE FROM push_tokens WHERE session_id IN (SELECT family_id FROM revoked_sessions)');

  return {
    save: (token: string, userId: string, now: string, sessionId: string): void => {
      upsert.run(token, userId, sessionId, now);
    },
    tokensOf: (userId: string): string[] => forUser.all(userId).map((row) => row.token),
    delete: (token: string): void => {
      remove.run(token);
    },
    deleteForSession: (sessionId: string): number => removeSession.run(sessionId).changes,
    /** Tokens of sessions ended while this server was not running. */
    deleteForEndedSessions: (): number => removeEnded.run().changes,
  };
}

export type PushTokenQueries = ReturnType<typeof createPushTokenQueries>;
