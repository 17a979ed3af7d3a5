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

export interface RowFailure {
  message: string;
  /** SQLite's error code (SQLITE_FULL for a full disk), when there is one. */
  code: string | null;
}

/** What became of one row: stored, already there (the same user and `recorded_at`), or refused. */
export type RowOutcome = 'stored' | 'duplicate' | RowFailure;

function failureOf(error: unknown): RowFailure {
  const code = (error as { code?: unknown } | null)?.code;
  return { message: error instanceof Error ? error.message : String(error), code: typeof code === 'string' ? code : null };
}

export function createPositionQueries(db: Database) {
  // A retried request whose answer was lost brings the same fix again: it is kept once.
  const insertHistory = db.prepare<PositionRow>(
    `INSERT INTO positions (user_id, latitude, longitude, altitude, speed, heading, accuracy, battery_level, recorded_at, received_at)
     VALUES (@user_id, @latitude, @longitude, @altitude, @speed, @heading, @accuracy, @battery_level, @recorded_at, @received_at)
     ON CONFLICT (user_id, recorded_at) DO NOTHING`,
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
  const record = db.transaction((rows: readonly PositionRow[]): RowOutcome[] =>
    rows.map((row) => {
      if (insertHistory.run(row).changes === 0) return 'duplicate';
      upsertLast.run(row);
      return 'stored';
    }),
  );
  const historyCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM positions WHERE user_id = ?');

  /** One transaction for the batch; when it fails, one per row, so a bad row costs only itself. */
  function recordEach(rows: readonly PositionRow[]): RowOutcome[] {
    try {
      return record(rows);
    } catch (error) {
      if (rows.length === 1) return [failureOf(error)];
      return rows.flatMap((row) => recordEach([row]));
    }
  }

  return {
    /** Stores the rows in one transaction: all or none. */
    record: (rows: readonly PositionRow[]): RowOutcome[] => record(rows),
    /** Stores what it can; tells per row what became of it. */
    recordEach,
    lastOfCircleMembers: (circleId: string): MemberLocation[] => lastOfMembers.all(circleId),
    historyCount: (userId: string): number => historyCount.get(userId)?.n ?? 0,
  };
}

export type PositionQueries = ReturnType<typeof createPositionQueries>;
