import type { Database } from 'better-sqlite3';

export interface SosAlertRow {
  id: string;
  user_id: string;
  latitude: number;
  longitude: number;
  sent_at: string;
}

export function createSosAlertQueries(db: Database) {
  const insert = db.prepare<SosAlertRow>(
    'INSERT INTO sos_alerts (id, user_id, latitude, longitude, sent_at) VALUES (@id, @user_id, @latitude, @longitude, @sent_at)',
  );
  const count = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM sos_alerts WHERE user_id = ?');
  return {
    insert: (row: SosAlertRow): void => {
      insert.run(row);
    },
    countFor: (userId: string): number => count.get(userId)?.n ?? 0,
  };
}

export type SosAlertQueries = ReturnType<typeof createSosAlertQueries>;
