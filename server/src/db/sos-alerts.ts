import type { ActiveSosAlert } from '@zelvo/protocol';
import type { SqlEngine } from './sql';

export interface SosAlertRow {
  id: string;
  user_id: string;
  latitude: number;
  longitude: number;
  sent_at: string;
}

export interface StoredSosAlert extends SosAlertRow {
  resolved_at: string | null;
}

export function createSosAlertQueries(db: SqlEngine) {
  const insert = db.prepare<SosAlertRow>(
    'INSERT INTO sos_alerts (id, user_id, latitude, longitude, sent_at) VALUES (@id, @user_id, @latitude, @longitude, @sent_at)',
  );
  const count = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM sos_alerts WHERE user_id = ?');
  const byId = db.prepare<[string], StoredSosAlert>('SELECT * FROM sos_alerts WHERE id = ?');
  const resolve = db.prepare<[string, string]>('UPDATE sos_alerts SET resolved_at = ? WHERE id = ? AND resolved_at IS NULL');
  const activeOf = db.prepare<[string, string], ActiveSosAlert>(
    `SELECT s.id, s.user_id, u.display_name, s.latitude, s.longitude, s.sent_at
     FROM sos_alerts s JOIN users u ON u.id = s.user_id
     WHERE s.user_id = ? AND s.resolved_at IS NULL AND s.sent_at > ?
     ORDER BY s.sent_at`,
  );
  const move = db.prepare<[number, number, string]>('UPDATE sos_alerts SET latitude = ?, longitude = ? WHERE id = ?');
  const expired = db.prepare<[string], StoredSosAlert>('SELECT * FROM sos_alerts WHERE resolved_at IS NULL AND sent_at <= ? ORDER BY sent_at');

  return {
    insert: async (row: SosAlertRow): Promise<void> => {
      await insert.run(row);
    },
    countFor: async (userId: string): Promise<number> => (await count.get(userId))?.n ?? 0,
    findById: (id: string): Promise<StoredSosAlert | undefined> => byId.get(id),
    /** False when it was already resolved. */
    resolve: async (id: string, at: string): Promise<boolean> => (await resolve.run(at, id)) === 1,
    /** The unresolved alerts of these users sent after `since`, oldest first. */
    async activeOf(userIds: Iterable<string>, since: string): Promise<ActiveSosAlert[]> {
      const rows: ActiveSosAlert[] = [];
      for (const userId of new Set(userIds)) rows.push(...(await activeOf.all(userId, since)));
      return rows.sort((a, b) => (a.sent_at < b.sent_at ? -1 : a.sent_at > b.sent_at ? 1 : 0));
    },
    /** A newer position for an alert still under way. */
    move: async (id: string, latitude: number, longitude: number): Promise<void> => {
      await move.run(latitude, longitude, id);
    },
    /** Unresolved alerts sent at or before `cutoff`. */
    expiredBy: (cutoff: string): Promise<StoredSosAlert[]> => expired.all(cutoff),
  };
}

export type SosAlertQueries = ReturnType<typeof createSosAlertQueries>;
