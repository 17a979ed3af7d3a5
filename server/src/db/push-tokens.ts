/*
 * Keeps one row per device token, tied to a user and to the session that registered it, and
 * returns the queries over those rows. The statements are prepared as soon as the factory is
 * called, so on SQLite both push_tokens and revoked_sessions must already exist. Rows leave by
 * token, by session, or in bulk for sessions listed as revoked.
 */
import type { Named, SqlEngine } from './sql';

export function createPushTokenQueries(db: SqlEngine) {
  // A device token belongs to whoever signed in on that device last, in the session that registered it.
  const upsert = db.prepare((q, p: Named<{ token: string; user: string; session: string | null; at: string }>) =>
    q
      .insertInto('push_tokens')
      .values({ token: p.token, user_id: p.user, session_id: p.session, updated_at: p.at })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          session_id: eb.ref('excluded.session_id'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      ),
  );
  const forUser = db.prepare((q, p: Named<{ user: string }>) =>
    q.selectFrom('push_tokens').select('token').where('user_id', '=', p.user).orderBy('updated_at'),
  );
  const remove = db.prepare((q, p: Named<{ token: string }>) => q.deleteFrom('push_tokens').where('token', '=', p.token));
  const removeSession = db.prepare((q, p: Named<{ session: string }>) => q.deleteFrom('push_tokens').where('session_id', '=', p.session));
  // Session ids here are refresh-token family ids, hence the comparison with family_id. A null
  // session_id never matches, so such a token stays. Run this before old rows are pruned from
  // revoked_sessions, or their tokens are no longer found.
  const removeEnded = db.prepare((q) =>
    q.deleteFrom('push_tokens').where('session_id', 'in', q.selectFrom('revoked_sessions').select('family_id')),
  );

  return {
    save: async (token: string, userId: string, now: string, sessionId: string): Promise<void> => {
      await upsert.run({ token, user: userId, session: sessionId, at: now });
    },
    tokensOf: async (userId: string): Promise<string[]> => (await forUser.all({ user: userId })).map((row) => row.token),
    delete: async (token: string): Promise<void> => {
      await remove.run({ token });
    },
    deleteForSession: (sessionId: string): Promise<number> => removeSession.run({ session: sessionId }),
    /** Tokens of sessions ended while this server was not running. */
    deleteForEndedSessions: (): Promise<number> => removeEnded.run(),
  };
}

export type PushTokenQueries = ReturnType<typeof createPushTokenQueries>;
