/*
 * Reads and saves the notification switches of an account. The table holds them as 0 or 1, and the
 * conversion to and from booleans happens here, so callers only see booleans.
 */
import type { NotificationPreferences } from '@zelvo/protocol';
import type { Named, SqlEngine } from './sql';

/** Every switch is on until the account says otherwise. */
export const DEFAULT_PREFERENCES: NotificationPreferences = { push: true, zones: true, sos: true };

export function createPreferenceQueries(db: SqlEngine) {
  const byUser = db.prepare((q, p: Named<{ user: string }>) =>
    q.selectFrom('notification_preferences').select(['push', 'zones', 'sos']).where('user_id', '=', p.user),
  );
  // One row per user: a later save overwrites all three switches, so callers must pass the full
  // set.
  const upsert = db.prepare((q, p: Named<{ user: string; push: number; zones: number; sos: number }>) =>
    q
      .insertInto('notification_preferences')
      .values({ user_id: p.user, push: p.push, zones: p.zones, sos: p.sos })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({ push: eb.ref('excluded.push'), zones: eb.ref('excluded.zones'), sos: eb.ref('excluded.sos') })),
      ),
  );

  return {
    async of(userId: string): Promise<NotificationPreferences> {
      const row = await byUser.get({ user: userId });
      // An account that never saved has no row. It gets a copy of the defaults, so a caller
      // changing the result does not alter the shared object.
      return row === undefined ? { ...DEFAULT_PREFERENCES } : { push: row.push === 1, zones: row.zones === 1, sos: row.sos === 1 };
    },
    async save(userId: string, prefs: NotificationPreferences): Promise<void> {
      await upsert.run({ user: userId, push: prefs.push ? 1 : 0, zones: prefs.zones ? 1 : 0, sos: prefs.sos ? 1 : 0 });
    },
  };
}

export type PreferenceQueries = ReturnType<typeof createPreferenceQueries>;
