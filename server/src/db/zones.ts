import type { ActivityItem, Geofence, ZoneEvent } from '@zelvo/protocol';
import type { SqlEngine } from './sql';

/** What one fix changed: the member's side of some zones, and the crossings among them. */
export interface ZoneCrossings {
  userId: string;
  presence: { zoneId: string; inside: boolean }[];
  events: ZoneEvent[];
}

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
  const zonesOfUser = db.prepare<[string], Geofence>(
    `SELECT g.id, g.circle_id, g.name, g.center_lat, g.center_lng, g.radius_meters
     FROM circle_members m JOIN geofences g ON g.circle_id = m.circle_id
     WHERE m.user_id = ?`,
  );
  const presenceOf = db.prepare<[string], { geofence_id: string; inside: number }>(
    'SELECT geofence_id, inside FROM zone_presence WHERE user_id = ?',
  );
  // A zone deleted meanwhile has no row to keep: the foreign key refuses it and the state is simply not kept.
  const setPresence = db.prepare<{ user: string; zone: string; inside: number }>(
    `INSERT INTO zone_presence (user_id, geofence_id, inside) SELECT @user, @zone, CAST(@inside AS INTEGER) WHERE EXISTS (SELECT 1 FROM geofences WHERE id = @zone)
     ON CONFLICT (user_id, geofence_id) DO UPDATE SET inside = excluded.inside`,
  );
  const insertEvent = db.prepare<[string, string, string, string, string, string]>(
    'INSERT INTO zone_events (circle_id, geofence_id, zone_name, user_id, kind, at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const activity = db.prepare<{ circle: string; before: string; limit: number }, ActivityRow>(
    `SELECT * FROM (
       SELECT CASE e.kind WHEN 'arrival' THEN 'zone_arrival' ELSE 'zone_departure' END AS kind, e.at, e.user_id, u.display_name,
              e.geofence_id AS zone_id, e.zone_name, NULL AS alert_id, e.seq AS tie
       FROM zone_events e JOIN users u ON u.id = e.user_id
       WHERE e.circle_id = @circle AND e.at < @before
       UNION ALL
       SELECT 'sos', s.sent_at, s.user_id, u.display_name, NULL, NULL, s.id, 0
       FROM sos_alerts s
       JOIN circle_members m ON m.user_id = s.user_id AND m.circle_id = @circle
       JOIN users u ON u.id = s.user_id
       WHERE s.sent_at < @before
     ) AS feed ORDER BY at DESC, tie DESC LIMIT @limit`,
  );

  const storeCrossings = (crossings: ZoneCrossings): Promise<void> =>
    db.transaction(async () => {
      for (const { zoneId, inside } of crossings.presence) {
        await setPresence.run({ user: crossings.userId, zone: zoneId, inside: inside ? 1 : 0 });
      }
      for (const event of crossings.events) {
        await insertEvent.run(event.circle_id, event.zone_id, event.zone_name, event.user_id, event.kind, event.at);
      }
    });

  return {
    storeCrossings,
    /** The zones of every circle the user belongs to. */
    zonesOf: (userId: string): Promise<Geofence[]> => zonesOfUser.all(userId),
    async presenceOf(userId: string): Promise<Map<string, boolean>> {
      return new Map((await presenceOf.all(userId)).map((row) => [row.geofence_id, row.inside === 1]));
    },
    async activity(circleId: string, before: string, limit: number): Promise<ActivityItem[]> {
      return (await activity.all({ circle: circleId, before, limit })).map((row): ActivityItem => {
        const common = { at: row.at, user_id: row.user_id, display_name: row.display_name };
        if (row.kind === 'sos') return { kind: 'sos', ...common, alert_id: row.alert_id ?? '' };
        return { kind: row.kind, ...common, zone_id: row.zone_id ?? '', zone_name: row.zone_name ?? '' };
      });
    },
  };
}

export type ZoneQueries = ReturnType<typeof createZoneQueries>;
