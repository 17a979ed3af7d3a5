import type { Database } from 'better-sqlite3';

import type { MemberLocation } from '@zelvo/protocol';

export interface PositionRow {
  user_id: string;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
  battery_level: number | null;
  recorded_at: string;
  received_at: string;
}

export function createPositionQueries(db: Database) {
  const insertHistory = db.prepare<PositionRow>(
    `INSERT INTO positions (user_id, latitude, longitude, altitude, speed, heading, accuracy, battery_level, recorded_at, received_at)
     VALUES (@user_id, @latitude, @longitude, @altitude, @speed, @heading, @accuracy, @battery_level, @recorded_at, @received_at)`,
  );
  // A late fix from a background batch must not replace a newer one; a missing battery level keeps the last known.
  const upsertLast = db.prepare<PositionRow>(
    `INSERT INTO last_positions (user_id, latitude, longitude, speed, battery_level, recorded_at)
     VALUES (@user_id, @latitude, @longitude, @speed, @battery_level, @recorded_at)
     ON CONFLICT (user_id) DO UPDATE SET
       latitude = excluded.latitude, longitude = excluded.longitude, speed = excluded.speed,
       battery_level = COALESCE(excluded.battery_level, last_positions.battery_level),
       recorded_at = excluded.recorded_at
     WHERE excluded.recorded_at >= last_positions.recorded_at`,
  );
  const lastOfMembers = db.prepare<[string], MemberLocation>(
    `SELECT p.user_id, u.display_name, u.avatar_url, p.latitude, p.longitude, p.speed, p.battery_level, p.recorded_at
     FROM circle_members m
     JOIN last_positions p ON p.user_id = m.user_id
     JOIN users u ON u.id = m.user_id
     WHERE m.circle_id = ? ORDER BY m.joined_seq`,
  );
  const record = db.transaction((rows: readonly PositionRow[]) => {
    for (const row of rows) {
      insertHistory.run(row);
      upsertLast.run(row);
    }
  });
  const lastRecordedAt = db.prepare<[string], { recorded_at: string }>('SELECT recorded_at FROM last_positions WHERE user_id = ?');
  const historyCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM positions WHERE user_id = ?');

  /** One transaction for the batch; when it fails, one per row, so a bad row costs only itself. */
  function recordEach(rows: readonly PositionRow[]): (string | null)[] {
    try {
      record(rows);
      return rows.map(() => null);
    } catch (error) {
      if (rows.length === 1) return [error instanceof Error ? error.message : String(error)];
      return rows.flatMap((row) => recordEach([row]));
    }
  }

  return {
    /** Stores the rows in one transaction: all or none. */
    record: (rows: readonly PositionRow[]): void => record(rows),
    /** Stores what it can; per row, null once stored, else why not. */
    recordEach,
    lastOfCircleMembers: (circleId: string): MemberLocation[] => lastOfMembers.all(circleId),
    lastRecordedAt: (userId: string): string | undefined => lastRecordedAt.get(userId)?.recorded_at,
    historyCount: (userId: string): number => historyCount.get(userId)?.n ?? 0,
  };
}

export type PositionQueries = ReturnType<typeof createPositionQueries>;
