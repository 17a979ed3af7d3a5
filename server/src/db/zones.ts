/*
 * Records which zones each user is in and every crossing handed in, then reads them back as
 * current state and as a circle's activity feed. The statements are prepared once per engine and
 * shared by the returned functions. `storeCrossings` writes presence and events together;
 * `presenceOf` returns that stored state. The feed has no table here: `activity` merges crossings
 * with SOS alerts when it is asked for.
 */
import { sql } from 'kysely';

import type { ActivityItem, Geofence, ZoneEvent } from '@zelvo/protocol';

import type { Named, SqlEngine } from './sql';
import type { ZoneEventKind } from './tables';

/** What one fix changed: the member's side of some zones, and the crossings among them. */
export interface ZoneCrossings {
  userId: string;
  /**
   * The side the member is on after the fix; it overwrites any earlier state for the same zone.
   */
  presence: { zoneId: string; inside: boolean }[];
  events: ZoneEvent[];
}

/**
 * One shape for both halves of the feed: a crossing has a null `alert_id`, an SOS has null zone
 * fields.
 */
interface ActivityRow {
  kind: ActivityItem['kind'];
  at: string;
  user_id: string;
  display_name: string;
  zone_id: string | null;
  zone_name: string | null;
  alert_id: string | null;
}

export function createZoneQueries(db: SqlEngine) {
  const zonesOfUser = db.prepare((q, p: Named<{ user: string }>) =>
    q
      .selectFrom('circle_members as m')
      .innerJoin('geofences as g', 'g.circle_id', 'm.circle_id')
      .select(['g.id', 'g.circle_id', 'g.name', 'g.center_lat', 'g.center_lng', 'g.radius_meters'])
      .where('m.user_id', '=', p.user),
  );
  const presenceOf = db.prepare((q, p: Named<{ user: string }>) =>
    q.selectFrom('zone_presence').select(['geofence_id', 'inside']).where('user_id', '=', p.user),
  );
  // A zone deleted meanwhile has no row to keep: the foreign key refuses it and the state is simply not kept.
  const setPresence = db.prepare((q, p: Named<{ user: string; zone: string; inside: number }>) =>
    q
      .insertInto('zone_presence')
      .columns(['user_id', 'geofence_id', 'inside'])
      .expression(
        q
          .selectNoFrom((eb) => [p.user.as('user_id'), p.zone.as('geofence_id'), eb.cast<number>(p.inside, 'integer').as('inside')])
          .where((eb) => eb.exists(q.selectFrom('geofences').select(eb.lit(1).as('one')).where('id', '=', p.zone))),
      )
      .onConflict((oc) => oc.columns(['user_id', 'geofence_id']).doUpdateSet((eb) => ({ inside: eb.ref('excluded.inside') }))),
  );
  // The zone's name is copied into the event, so the feed shows it as it was given at the crossing
  // and needs no join on `geofences`.
  const insertEvent = db.prepare((q, p: Named<{ circle: string; zone: string; name: string; user: string; kind: ZoneEventKind; at: string }>) =>
    q.insertInto('zone_events').values({ circle_id: p.circle, geofence_id: p.zone, zone_name: p.name, user_id: p.user, kind: p.kind, at: p.at }),
  );
  // `before` is exclusive in both halves: an item at exactly that time is left out.
  const activity = db.prepare((q, p: Named<{ circle: string; before: string; limit: number }>) => {
    // UNION ALL pairs columns by position, so this select list and the one in `alerts` must keep
    // the same order. A stored kind other than `arrival` comes out as `zone_departure`.
    const crossings = q
      .selectFrom('zone_events as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select((eb) => [
        eb
          .case('e.kind')
          .when(sql.lit('arrival'))
          .then(sql.lit<ActivityRow['kind']>('zone_arrival'))
          .else(sql.lit<ActivityRow['kind']>('zone_departure'))
          .end()
          .as('kind'),
        'e.at',
        'e.user_id',
        'u.display_name',
        eb.ref('e.geofence_id').$castTo<string | null>().as('zone_id'),
        eb.ref('e.zone_name').$castTo<string | null>().as('zone_name'),
        sql<string | null>`NULL`.as('alert_id'),
        'e.seq as tie',
      ])
      .where('e.circle_id', '=', p.circle)
      .where('e.at', '<', p.before);
    // The alert is tied to a circle only through its sender's membership. It shows in each circle
    // the sender belongs to, and drops out of a circle's feed once that membership row is gone.
    // Crossings carry their own `circle_id` and do not depend on membership.
    const alerts = q
      .selectFrom('sos_alerts as s')
      .innerJoin('circle_members as m', (join) => join.onRef('m.user_id', '=', 's.user_id').on('m.circle_id', '=', p.circle))
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select((eb) => [
        sql.lit<ActivityRow['kind']>('sos').as('kind'),
        's.sent_at as at',
        's.user_id',
        'u.display_name',
        sql<string | null>`NULL`.as('zone_id'),
        sql<string | null>`NULL`.as('zone_name'),
        's.id as alert_id',
        eb.lit(0).$castTo<number>().as('tie'),
      ])
      .where('s.sent_at', '<', p.before);
    // Order and limit apply to the merged rows: with 15 crossings, 10 alerts and a limit of 20,
    // the newest 20 of the 25 come back. `tie` sorts crossings of the same instant by descending
    // `seq` and is not returned.
    return q
      .selectFrom(crossings.unionAll(alerts).as('feed'))
      .select(['kind', 'at', 'user_id', 'display_name', 'zone_id', 'zone_name', 'alert_id'])
      .orderBy('at', 'desc')
      .orderBy('tie', 'desc')
      .limit(p.limit);
  });

  // One transaction covers both lists, so the stored side of a zone and the event that explains it
  // are kept or lost together.
  const storeCrossings = (crossings: ZoneCrossings): Promise<void> =>
    db.transaction(async () => {
      for (const { zoneId, inside } of crossings.presence) {
        // For a zone that no longer exists, the statement's `exists` test selects no row, so
        // nothing is inserted and the loop goes on.
        await setPresence.run({ user: crossings.userId, zone: zoneId, inside: inside ? 1 : 0 });
      }
      for (const event of crossings.events) {
        await insertEvent.run({ circle: event.circle_id, zone: event.zone_id, name: event.zone_name, user: event.user_id, kind: event.kind, at: event.at });
      }
    });

  return {
    storeCrossings,
    /** The zones of every circle the user belongs to. */
    zonesOf: (userId: string): Promise<Geofence[]> => zonesOfUser.all({ user: userId }),
    // A zone without a stored row is absent from the map, so `get` gives undefined, which is
    // distinct from a known `false` (outside).
    async presenceOf(userId: string): Promise<Map<string, boolean>> {
      return new Map((await presenceOf.all({ user: userId })).map((row) => [row.geofence_id, row.inside === 1]));
    },
    async activity(circleId: string, before: string, limit: number): Promise<ActivityItem[]> {
      return (await activity.all({ circle: circleId, before, limit })).map((row): ActivityItem => {
        const common = { at: row.at, user_id: row.user_id, display_name: row.display_name };
        // The fallbacks only satisfy the nullable row type; the half of the union that yields this
        // kind selects the alert's own id.
        if (row.kind === 'sos') return { kind: 'sos', ...common, alert_id: row.alert_id ?? '' };
        return { kind: row.kind, ...common, zone_id: row.zone_id ?? '', zone_name: row.zone_name ?? '' };
      });
    },
  };
}

export type ZoneQueries = ReturnType<typeof createZoneQueries>;
