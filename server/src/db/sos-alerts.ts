/*
 * Records SOS alerts and follows each one from insertion through position updates to resolution.
 * An alert is unresolved while resolved_at is null, and the active and expired lookups split the
 * unresolved ones by sent_at. Those times are compared as text, so callers must pass ISO strings
 * of one same format for the order to be chronological.
 */
import type { Selectable } from 'kysely';

import type { ActiveSosAlert } from '@zelvo/protocol';

import type { Named, SqlEngine } from './sql';
import type { SosAlertsTable } from './tables';

export type StoredSosAlert = Selectable<SosAlertsTable>;
export type SosAlertRow = Omit<StoredSosAlert, 'resolved_at'>;

export function createSosAlertQueries(db: SqlEngine) {
  const insert = db.prepare((q, p: Named<SosAlertRow>) =>
    q.insertInto('sos_alerts').values({ id: p.id, user_id: p.user_id, latitude: p.latitude, longitude: p.longitude, sent_at: p.sent_at }),
  );
  const count = db.prepare((q, p: Named<{ user: string }>) =>
    q.selectFrom('sos_alerts').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.user),
  );
  const byId = db.prepare((q, p: Named<{ id: string }>) => q.selectFrom('sos_alerts').selectAll().where('id', '=', p.id));
  // Only an unresolved row is changed, so the first resolution time stands and a second call
  // reports 0 rows.
  const resolve = db.prepare((q, p: Named<{ id: string; at: string }>) =>
    q.updateTable('sos_alerts').set({ resolved_at: p.at }).where('id', '=', p.id).where('resolved_at', 'is', null),
  );
  // Strictly after since, while expired takes sent_at up to and including its cutoff: given the
  // same instant for both, an unresolved alert falls on exactly one side. The inner join leaves
  // out alerts whose user has no row.
  const activeOf = db.prepare((q, p: Named<{ user: string; since: string }>) =>
    q
      .selectFrom('sos_alerts as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.user_id', 'u.display_name', 's.latitude', 's.longitude', 's.sent_at'])
      .where('s.user_id', '=', p.user)
      .where('s.resolved_at', 'is', null)
      .where('s.sent_at', '>', p.since)
      .orderBy('s.sent_at'),
  );
  // Does not look at resolved_at, so the caller must know the alert is still open. sent_at is
  // untouched, hence moving an alert does not postpone its expiry.
  const move = db.prepare((q, p: Named<{ id: string; latitude: number; longitude: number }>) =>
    q.updateTable('sos_alerts').set({ latitude: p.latitude, longitude: p.longitude }).where('id', '=', p.id),
  );
  const expired = db.prepare((q, p: Named<{ cutoff: string }>) =>
    q.selectFrom('sos_alerts').selectAll().where('resolved_at', 'is', null).where('sent_at', '<=', p.cutoff).orderBy('sent_at'),
  );

  return {
    insert: async (row: SosAlertRow): Promise<void> => {
      await insert.run(row);
    },
    // Counts resolved alerts too.
    countFor: async (userId: string): Promise<number> => (await count.get({ user: userId }))?.n ?? 0,
    findById: (id: string): Promise<StoredSosAlert | undefined> => byId.get({ id }),
    /** False when it was already resolved. */
    resolve: async (id: string, at: string): Promise<boolean> => (await resolve.run({ id, at })) === 1,
    /** The unresolved alerts of these users sent after `since`, oldest first. */
    async activeOf(userIds: Iterable<string>, since: string): Promise<ActiveSosAlert[]> {
      const rows: ActiveSosAlert[] = [];
      // The Set keeps a user id given twice from yielding its alerts twice.
      for (const userId of new Set(userIds)) rows.push(...(await activeOf.all({ user: userId, since })));
      // Each query is sorted for one user only. With A at 10:00 and 10:20 and B at 10:10, rows
      // arrive as 10:00, 10:20, 10:10 and need this merge.
      return rows.sort((a, b) => (a.sent_at < b.sent_at ? -1 : a.sent_at > b.sent_at ? 1 : 0));
    },
    /** A newer position for an alert still under way. */
    move: async (id: string, latitude: number, longitude: number): Promise<void> => {
      await move.run({ id, latitude, longitude });
    },
    /** Unresolved alerts sent at or before `cutoff`. */
    expiredBy: (cutoff: string): Promise<StoredSosAlert[]> => expired.all({ cutoff }),
  };
}

export type SosAlertQueries = ReturnType<typeof createSosAlertQueries>;
