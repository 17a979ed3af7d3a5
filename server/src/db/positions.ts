import type { HistoryFix } from '@zelvo/protocol';

import type { Named, SqlEngine } from './sql';
import type { PositionsTable } from './tables';

/** A fix as written: the stored row without its sequence number; `is_charging` 1 charging, 0 not, null or absent unknown. */
export type PositionRow = Omit<PositionsTable, 'seq' | 'is_charging'> & { is_charging?: number | null };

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
  const insertHistory = db.prepare((q, p: Named<Required<PositionRow>>) =>
    q
      .insertInto('positions')
      .values({
        user_id: p.user_id,
        latitude: p.latitude,
        longitude: p.longitude,
        altitude: p.altitude,
        speed: p.speed,
        heading: p.heading,
        accuracy: p.accuracy,
        battery_level: p.battery_level,
        is_charging: p.is_charging,
        recorded_at: p.recorded_at,
        received_at: p.received_at,
      })
      .onConflict((oc) => oc.columns(['user_id', 'recorded_at']).doNothing()),
  );
  // A late fix from a background batch must not replace a newer one; a missing battery level keeps the last known.
  const upsertLast = db.prepare((q, p: Named<Required<PositionRow>>) =>
    q
      .insertInto('last_positions')
      .values({
        user_id: p.user_id,
        latitude: p.latitude,
        longitude: p.longitude,
        speed: p.speed,
        battery_level: p.battery_level,
        is_charging: p.is_charging,
        recorded_at: p.recorded_at,
      })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet((eb) => ({
            latitude: eb.ref('excluded.latitude'),
            longitude: eb.ref('excluded.longitude'),
            speed: eb.ref('excluded.speed'),
            battery_level: eb.fn.coalesce('excluded.battery_level', 'last_positions.battery_level'),
            is_charging: eb.fn.coalesce('excluded.is_charging', 'last_positions.is_charging'),
            recorded_at: eb.ref('excluded.recorded_at'),
          }))
          .whereRef('excluded.recorded_at', '>=', 'last_positions.recorded_at'),
      ),
  );
  const lastOfMembers = db.prepare((q, p: Named<{ circle: string }>) =>
    q
      .selectFrom('circle_members as m')
      .innerJoin('last_positions as p', 'p.user_id', 'm.user_id')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .leftJoin('user_presence as pr', 'pr.user_id', 'm.user_id')
      .leftJoin('sharing_pauses as sp', 'sp.user_id', 'm.user_id')
      .select([
        'p.user_id',
        'u.display_name',
        'u.avatar_url',
        'p.latitude',
        'p.longitude',
        'p.speed',
        'p.battery_level',
        'p.is_charging',
        'p.recorded_at',
        'pr.last_seen_at',
        'sp.since as pause_since',
        'sp.until as pause_until',
      ])
      .where('m.circle_id', '=', p.circle)
      .orderBy('m.joined_seq'),
  );
  const history = db.prepare((q, p: Named<{ user_id: string; from: string; to: string; before: string | null; limit: number }>) =>
    q
      .selectFrom('positions')
      .select(['latitude', 'longitude', 'accuracy', 'speed', 'battery_level', 'recorded_at'])
      .where('user_id', '=', p.user_id)
      .where('recorded_at', '>=', p.from)
      .where('recorded_at', '<=', p.to)
      .where((eb) => eb.or([eb(eb.cast(p.before, 'text'), 'is', null), eb('recorded_at', '<', p.before)]))
      .orderBy('recorded_at', 'desc')
      .orderBy('seq', 'desc')
      .limit(p.limit),
  );
  // PostgreSQL drops whole days of history (history-partitions.ts): rows are deleted one by one only in its default partition.
  const prunedTable = db.kind === 'postgres' ? 'positions_default' : 'positions';
  const historyUsers = db.prepare((q) => q.selectFrom(prunedTable).select('user_id').distinct());
  const pruneBatch = db.prepare((q, p: Named<{ user: string; cutoff: string; limit: number }>) =>
    q
      .deleteFrom(prunedTable)
      .where(
        'seq',
        'in',
        q.selectFrom(prunedTable).select('seq').where('user_id', '=', p.user).where('recorded_at', '<', p.cutoff).limit(p.limit),
      ),
  );
  const deleteHistory = db.prepare((q, p: Named<{ user: string }>) => q.deleteFrom('positions').where('user_id', '=', p.user));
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
  const lastRecordedAt = db.prepare((q, p: Named<{ user: string }>) =>
    q.selectFrom('last_positions').select('recorded_at').where('user_id', '=', p.user),
  );
  const historyCount = db.prepare((q, p: Named<{ user: string }>) =>
    q.selectFrom('positions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.user),
  );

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
    lastOfCircleMembers: (circleId: string): Promise<LastPositionRow[]> => lastOfMembers.all({ circle: circleId }),
    history: (userId: string, range: HistoryRange): Promise<HistoryFix[]> => history.all({ user_id: userId, ...range }),
    usersWithHistory: async (): Promise<string[]> => (await historyUsers.all()).map((row) => row.user_id),
    /** Deletes at most `limit` of the user's fixes older than `cutoff`; gives how many went. */
    pruneSome: (userId: string, cutoff: string, limit: number): Promise<number> => pruneBatch.run({ user: userId, cutoff, limit }),
    deleteHistory: (userId: string): Promise<number> => deleteHistory.run({ user: userId }),
    lastRecordedAt: async (userId: string): Promise<string | undefined> => (await lastRecordedAt.get({ user: userId }))?.recorded_at,
    historyCount: async (userId: string): Promise<number> => (await historyCount.get({ user: userId }))?.n ?? 0,
  };
}

export type PositionQueries = ReturnType<typeof createPositionQueries>;
