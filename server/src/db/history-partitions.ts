// PostgreSQL keeps the position history in one partition per day of `recorded_at`, so the retention
// drops a whole old day at once. The unique key (user_id, recorded_at) holds the partition key: a
// resent fix always meets its first copy in the same partition. Fixes of a day without a partition
// (late ones, clamped ones, any before the first start) land in the default partition.
import { sql } from 'kysely';

import type { SqlEngine } from './sql';

const DAY_MS = 24 * 3600 * 1000;
const NAME = /^positions_p(\d{4})(\d{2})(\d{2})$/;

export const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
const nameOf = (day: string): string => `positions_p${day.replaceAll('-', '')}`;
const nextDay = (day: string): string => dayOf(Date.parse(`${day}T00:00:00.000Z`) + DAY_MS);

export interface HistoryPartitions {
  /** Makes the partitions from yesterday to `daysAhead` days after `now`; gives the days made. */
  ensure(now: number, daysAhead: number): Promise<string[]>;
  /** Drops the partitions whose whole day is older than `cutoff` (an ISO time); gives the days dropped. */
  dropBefore(cutoff: string): Promise<string[]>;
  /** The days that have a partition, oldest first. */
  days(): Promise<string[]>;
}

export function createHistoryPartitions(db: SqlEngine): HistoryPartitions {
  // PostgreSQL's own catalog, outside the tables the builder knows.
  const list = db.prepare(
    () => sql<{ name: string }>`SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
     WHERE i.inhparent = CAST('positions' AS regclass)`,
  );

  async function days(): Promise<string[]> {
    return (await list.all())
      .map(({ name }) => NAME.exec(name))
      .filter((match): match is RegExpExecArray => match !== null)
      .map((match) => `${match[1]}-${match[2]}-${match[3]}`)
      .sort();
  }

  /** Rows of that day already in the default partition move into the new one, or attaching it would fail. */
  async function create(day: string): Promise<void> {
    const name = nameOf(day);
    const bounds = `recorded_at >= '${day}' AND recorded_at < '${nextDay(day)}'`;
    await db.transaction(async () => {
      await db.exec(`SELECT pg_advisory_xact_lock(hashtext('zelvo-partitions'))`);
      if ((await days()).includes(day)) return;
      await db.exec(
        `LOCK TABLE positions_default IN SHARE ROW EXCLUSIVE MODE;
         CREATE TABLE ${name} (LIKE positions INCLUDING DEFAULTS INCLUDING CONSTRAINTS);
         INSERT INTO ${name} SELECT * FROM positions_default WHERE ${bounds};
         DELETE FROM positions_default WHERE ${bounds};
         ALTER TABLE positions ATTACH PARTITION ${name} FOR VALUES FROM ('${day}') TO ('${nextDay(day)}');`,
      );
    });
  }

  return {
    days,
    async ensure(now, daysAhead) {
      const have = new Set(await days());
      const made: string[] = [];
      for (let offset = -1; offset <= daysAhead; offset += 1) {
        const day = dayOf(now + offset * DAY_MS);
        if (have.has(day)) continue;
        await create(day);
        made.push(day);
      }
      return made;
    },
    async dropBefore(cutoff) {
      const dropped: string[] = [];
      for (const day of await days()) {
        if (`${nextDay(day)}T00:00:00.000Z` > cutoff) continue;
        await db.exec(`DROP TABLE IF EXISTS ${nameOf(day)}`);
        dropped.push(day);
      }
      return dropped;
    },
  };
}
