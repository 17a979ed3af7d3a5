import type { Database } from 'better-sqlite3';

export function createPushTokenQueries(db: Database) {
  // A device token belongs to whoever signed in on that device last.
  const upsert = db.prepare<[string, string, string]>(
    `INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  );
  const forUser = db.prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at');

  return {
    save: (token: string, userId: string, now: string): void => {
      upsert.run(token, userId, now);
    },
    tokensOf: (userId: string): string[] => forUser.all(userId).map((row) => row.token),
  };
}

export type PushTokenQueries = ReturnType<typeof createPushTokenQueries>;
