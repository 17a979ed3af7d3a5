import type { HistoryFix } from '@zelvo/protocol';

import type { SqlEngine } from './sql';

export interface PositionRow {
  user_id: string;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
  battery_level: number | null;
  /** 1 charging, 0 not, null or absent unknown. */
  is_charging?: number | null;
  recorded_at: string;
  received_at: string;
}

/** A member's last fix with what decides its freshness, before the clock and the open sockets are applied. */
export interface LastPositionRow {
  user_id: string;
  display_name: string;
  avatar_url: string | null;
  latitude: number;
  longitude: number;
  speed: number | null;
  battery_level: number | null;
  is_charging: number | null;
  recorded_at: string;
  last_seen_at: string | null;
  pause_since: string | null;
  pause_until: string | null;
}

export interface HistoryRange {
  from: string;
  to: string;
  /** Only fixes strictly older than this `recorded_at`. */
  before: string | null;
  limit: number;
}

export interface RowFailure {
  message: string;
  /** SQLite's error code (SQLITE_FULL for a full disk), when there is one. */
  code: string | null;
}

/** What became of one row: stored, already there (the same user and `recorded_at`), or refused. */
export type RowOutcome = 'stored' | 'duplicate' | RowFailure;

export function failureOf(error: unknown): RowFailure {
  const code = (error as { code?: unknown } | null)?.code;
  return { message: error instanceof Error ? error.message : String(error), code: typeof code === 'string' ? code : null };
}

export function createPositionQueries(db: SqlEngine) {
  // A retried request whose answer was lost brings the same fix again: it is kept once.
  const insertHistory = db.prepare<PositionRow>(
    `INSERT INTO positions (user_id, latitude, longitude, altitude, speed, heading, accuracy, battery_level, is_charging, recorded_at, received_at)
     VALUES (@user_id, @latitude, @longitude, @altitude, @speed, @heading, @accuracy, @battery_level, @is_charging, @recorded_at, @received_at)
     ON CONFLICT (user_id, recorded_at) DO NOTHING`,
  );
  // A late fix from a background batch must not replace a newer one; a missing battery level keeps the last known.
  const upsertLast = db.prepare<PositionRow>(
    `INSERT INTO last_positions (user_id, latitude, longitude, speed, battery_level, is_charging, recorded_at)
     VALUES (@user_id, @latitude, @longitude, @speed, @battery_level, @is_charging, @recorded_at)
     ON CONFLICT (user_id) DO UPDATE SET
       latitude = excluded.latitude, longitude = excluded.longitude, speed = excluded.speed,
       battery_level = COALESCE(excluded.battery_level, last_positions.battery_level),
       is_charging = COALESCE(excluded.is_charging, last_positions.is_charging),
       recorded_at = excluded.recorded_at
     WHERE excluded.recorded_at >= last_positions.recorded_at`,
  );
  const lastOfMembers = db.prepare<[string], LastPositionRow>(
    `SELECT p.user_id, u.display_name, u.avatar_url, p.latitude, p.longitude, p.speed, p.battery_level, p.is_charging,
       p.recorded_at, pr.last_seen_at, sp.since AS pause_since, sp.until AS pause_until
     FROM circle_members m
     JOIN last_positions p ON p.user_id = m.user_id
     JOIN users u ON u.id = m.user_id
     LEFT JOIN user_presence pr ON pr.user_id = m.user_id
     LEFT JOIN sharing_pauses sp ON sp.user_id = m.user_id
     WHERE m.circle_id = ? ORDER BY m.joined_seq`,
  );
  const history = db.prepare<{ user_id: string; from: string; to: string; before: string | null; limit: number }, HistoryFix>(
    `SELECT latitude, longitude, accuracy, speed, battery_level, recorded_at FROM positions
     WHERE user_id = @user_id AND recorded_at >= @from AND recorded_at <= @to
       AND (CAST(@before AS TEXT) IS NULL OR recorded_at < @before)
     ORDER BY recorded_at DESC, seq DESC LIMIT @limit`,
  );
  // PostgreSQL drops whole days of history (history-partitions.ts): rows are deleted one by one only in its default partition.
  const prunedTable = db.kind === 'postgres' ? 'positions_default' : 'positions';
  const historyUsers = db.prepare<[], { user_id: string }>(`SELECT DISTINCT user_id FROM ${prunedTable}`);
  const pruneBatch = db.prepare<[string, string, number]>(
    `DELETE FROM ${prunedTable} WHERE seq IN (
       SELECT seq FROM ${prunedTable} WHERE user_id = ? AND recorded_at < ? LIMIT ?)`,
  );
  const deleteHistory = db.prepare<[string]>('DELETE FROM positions WHERE user_id = ?');
  const record = (rows: readonly PositionRow[]): Promise<RowOutcome[]> =>
    db.transaction(async () => {
      const outcomes: RowOutcome[] = [];
      for (const given of rows) {
        const row = { is_charging: null, ...given };
        if ((await insertHistory.run(row)) === 0) {
          outcomes.push('duplicate');
        } else {
          await upsertLast.run(row);
          outcomes.push('stored');
        }
      }
      return outcomes;
    });
  const lastRecordedAt = db.prepare<[string], { recorded_at: string }>('SELECT recorded_at FROM last_positions WHERE user_id = ?');
  const historyCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM positions WHERE user_id = ?');

  /** One transaction for the batch; when it fails, one per row, so a bad row costs only itself. */
  async function recordEach(rows: readonly PositionRow[]): Promise<RowOutcome[]> {
    try {
      return await record(rows);
    } catch (error) {
      if (rows.length === 1) return [failureOf(error)];
      const outcomes: RowOutcome[] = [];
      for (const row of rows) outcomes.push(...(await recordEach([row])));
      return outcomes;
    }
  }

  return {
    /** Stores the rows in one transaction: all or none. */
    record: (rows: readonly PositionRow[]): Promise<RowOutcome[]> => record(rows),
    /** Stores what it can; tells per row what became of it. */
    recordEach,
    lastOfCircleMembers: (circleId: string): Promise<LastPositionRow[]> => lastOfMembers.all(circleId),
    history: (userId: string, range: HistoryRange): Promise<HistoryFix[]> => history.all({ user_id: userId, ...range }),
    usersWithHistory: async (): Promise<string[]> => (await historyUsers.all()).map((row) => row.user_id),
    /** Deletes at most `limit` of the user's fixes older than `cutoff`; gives how many went. */
    pruneSome: (userId: string, cutoff: string, limit: number): Promise<number> => pruneBatch.run(userId, cutoff, limit),
    deleteHistory: (userId: string): Promise<number> => deleteHistory.run(userId),
    lastRecordedAt: async (userId: string): Promise<string | undefined> => (await lastRecordedAt.get(userId))?.recorded_at,
    historyCount: async (userId: string): Promise<number> => (await historyCount.get(userId))?.n ?? 0,
  };
}

export type PositionQueries = ReturnType<typeof createPositionQueries>;
