import type { NotificationPreferences } from '@zelvo/protocol';
import type { SqlEngine } from './sql';

/** Every switch is on until the account says otherwise. */
export const DEFAULT_PREFERENCES: NotificationPreferences = { push: true, zones: true, sos: true };

interface PreferenceRow {
  push: number;
  zones: number;
  sos: number;
}

export function createPreferenceQueries(db: SqlEngine) {
  const byUser = db.prepare<[string], PreferenceRow>('SELECT push, zones, sos FROM notification_preferences WHERE user_id = ?');
  const upsert = db.prepare<[string, number, number, number]>(
    `INSERT INTO notification_preferences (user_id, push, zones, sos) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET push = excluded.push, zones = excluded.zones, sos = excluded.sos`,
  );

  return {
    async of(userId: string): Promise<NotificationPreferences> {
      const row = await byUser.get(userId);
      return row === undefined ? { ...DEFAULT_PREFERENCES } : { push: row.push === 1, zones: row.zones === 1, sos: row.sos === 1 };
    },
    async save(userId: string, prefs: NotificationPreferences): Promise<void> {
      await upsert.run(userId, prefs.push ? 1 : 0, prefs.zones ? 1 : 0, prefs.sos ? 1 : 0);
    },
  };
}

export type PreferenceQueries = ReturnType<typeof createPreferenceQueries>;
