import type { SqlEngine } from './sql';

export function createPushTokenQueries(db: SqlEngine) {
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
    save: async (token: string, userId: string, now: string, sessionId: string): Promise<void> => {
      await upsert.run(token, userId, sessionId, now);
    },
    tokensOf: async (userId: string): Promise<string[]> => (await forUser.all(userId)).map((row) => row.token),
    delete: async (token: string): Promise<void> => {
      await remove.run(token);
    },
    deleteForSession: (sessionId: string): Promise<number> => removeSession.run(sessionId),
    /** Tokens of sessions ended while this server was not running. */
    deleteForEndedSessions: (): Promise<number> => removeEnded.run(),
  };
}

export type PushTokenQueries = ReturnType<typeof createPushTokenQueries>;
