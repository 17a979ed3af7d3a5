import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';

import type { Repositories } from './index';
import type { PositionCommitter } from './position-writer';
import { failureOf } from './positions';
import type { PositionRow, RowOutcome } from './positions';
import type { Named, SqlEngine } from './sql';

interface Columns {
  user_id: string[];
  latitude: number[];
  longitude: number[];
  altitude: (number | null)[];
  speed: (number | null)[];
  heading: (number | null)[];
  accuracy: (number | null)[];
  battery_level: (number | null)[];
  is_charging: (number | null)[];
  recorded_at: string[];
  received_at: string[];
}

const keyOf = (userId: string, recordedAt: string): string => `${userId}\n${recordedAt}`;

function columnsOf(rows: readonly PositionRow[]): Columns {
  const columns: Columns = {
    user_id: [], latitude: [], longitude: [], altitude: [], speed: [], heading: [], accuracy: [],
    battery_level: [], is_charging: [], recorded_at: [], received_at: [],
  };
  for (const row of rows) {
    columns.user_id.push(row.user_id);
    columns.latitude.push(row.latitude);
    columns.longitude.push(row.longitude);
    columns.altitude.push(row.altitude);
    columns.speed.push(row.speed);
    columns.heading.push(row.heading);
    columns.accuracy.push(row.accuracy);
    columns.battery_level.push(row.battery_level);
    columns.is_charging.push(row.is_charging ?? null);
    columns.recorded_at.push(row.recorded_at);
    columns.received_at.push(row.received_at);
  }
  return columns;
}

/** Each user's last position after the batch, with the rule of the one-row upsert applied row after row. */
function newestPerUser(rows: readonly PositionRow[]): PositionRow[] {
  const last = new Map<string, PositionRow>();
  for (const row of rows) {
    const known = last.get(row.user_id);
    if (known === undefined) last.set(row.user_id, row);
    else if (row.recorded_at >= known.recorded_at) {
      last.set(row.user_id, {
        ...row,
        battery_level: row.battery_level ?? known.battery_level,
        is_charging: row.is_charging ?? known.is_charging ?? null,
      });
    }
  }
  return [...last.values()];
}

const COLUMNS = [
  'user_id', 'latitude', 'longitude', 'altitude', 'speed', 'heading', 'accuracy', 'battery_level', 'is_charging', 'recorded_at', 'received_at',
] as const satisfies readonly (keyof Columns)[];

/** Both sets of rows: the history's, and (`last_`) each user's newest for the last positions. */
type Batch = Columns & { [K in keyof Columns as `last_${K}`]: Columns[K] };

/** The rows as arrays, one parameter per column: one statement whatever the batch size. */
const unnest = (c: { [K in keyof Columns]: RawBuilder<Columns[K]> }): RawBuilder<unknown> => sql`unnest(CAST(${c.user_id} AS TEXT[]),
  CAST(${c.latitude} AS DOUBLE PRECISION[]), CAST(${c.longitude} AS DOUBLE PRECISION[]), CAST(${c.altitude} AS DOUBLE PRECISION[]),
  CAST(${c.speed} AS DOUBLE PRECISION[]), CAST(${c.heading} AS DOUBLE PRECISION[]), CAST(${c.accuracy} AS DOUBLE PRECISION[]),
  CAST(${c.battery_level} AS DOUBLE PRECISION[]), CAST(${c.is_charging} AS BIGINT[]), CAST(${c.recorded_at} AS TEXT[]), CAST(${c.received_at} AS TEXT[]))
  AS r(user_id, latitude, longitude, altitude, speed, heading, accuracy, battery_level, is_charging, recorded_at, received_at)`;

/**
 * PostgreSQL takes a whole batch of uploads in one multi-row INSERT and one upsert of the last positions,
 * committed together; a batch that fails is retried row by row, so a bad row costs only itself.
 */
export function postgresCommitter(engine: SqlEngine, repos: Repositories): PositionCommitter {
  // One statement, so one commit: the history rows and the last positions together. A copy of a stored
  // fix changes no last position (same time, same values), so the last ones are worked out from every row.
  // A `sql` template: the builder has no spelling for a data-modifying WITH over unnest's column list.
  const insertBatch = engine.prepare((_q, p: Named<Batch>) => {
    const last = Object.fromEntries(COLUMNS.map((name) => [name, p[`last_${name}`]])) as Parameters<typeof unnest>[0];
    return sql<{ user_id: string; recorded_at: string }>`WITH stored AS (
       INSERT INTO positions (user_id, latitude, longitude, altitude, speed, heading, accuracy, battery_level, is_charging, recorded_at, received_at)
       SELECT r.* FROM ${unnest(p)}
       ON CONFLICT (user_id, recorded_at) DO NOTHING
       RETURNING user_id, recorded_at
     ), last AS (
       INSERT INTO last_positions (user_id, latitude, longitude, speed, battery_level, is_charging, recorded_at)
       SELECT r.user_id, r.latitude, r.longitude, r.speed, r.battery_level, r.is_charging, r.recorded_at FROM ${unnest(last)}
       ON CONFLICT (user_id) DO UPDATE SET
         latitude = excluded.latitude, longitude = excluded.longitude, speed = excluded.speed,
         battery_level = COALESCE(excluded.battery_level, last_positions.battery_level),
         is_charging = COALESCE(excluded.is_charging, last_positions.is_charging),
         recorded_at = excluded.recorded_at
       WHERE excluded.recorded_at >= last_positions.recorded_at
     )
     SELECT user_id, recorded_at FROM stored`;
  });

  async function commitBatch(rows: readonly PositionRow[]): Promise<RowOutcome[]> {
    const last = columnsOf(newestPerUser(rows));
    const params: Batch = {
      ...columnsOf(rows),
      last_user_id: last.user_id, last_latitude: last.latitude, last_longitude: last.longitude, last_altitude: last.altitude,
      last_speed: last.speed, last_heading: last.heading, last_accuracy: last.accuracy, last_battery_level: last.battery_level,
      last_is_charging: last.is_charging, last_recorded_at: last.recorded_at, last_received_at: last.received_at,
    };
    const inserted = new Set((await insertBatch.all(params)).map((r) => keyOf(r.user_id, r.recorded_at)));
    // Two copies of one fix in a batch: the first is the stored one.
    return rows.map((row): RowOutcome => (inserted.delete(keyOf(row.user_id, row.recorded_at)) ? 'stored' : 'duplicate'));
  }

  return {
    async commit(rows) {
      if (rows.length === 0) return [];
      try {
        return await commitBatch(rows);
      } catch (error) {
        if (rows.length === 1) return [failureOf(error)];
        return repos.positions.recordEach(rows);
      }
    },
    async storeMessage(insert) {
      try {
        if (insert.kind === 'circle') await repos.messages.insertCircleMessage(insert.circleId, insert.message);
        else if (insert.kind === 'direct') await repos.messages.insertDirectMessage(insert.recipientId, insert.message);
        else await repos.zones.storeCrossings(insert.crossings);
        return 'stored';
      } catch (error) {
        return failureOf(error);
      }
    },
    close: async () => undefined,
  };
}
