/*
 * Stores the zones drawn for a circle and reads them back one by one or as the circle's list. The
 * statements are prepared once when the queries are created, and the returned functions only fill
 * in their parameters. Nothing is cached, so each read goes to the database.
 */
import type { Geofence } from '@zelvo/protocol';
import type { Named, SqlEngine } from './sql';

export function createGeofenceQueries(db: SqlEngine) {
  const insert = db.prepare((q, p: Named<Geofence & { created_by: string; created_at: string }>) =>
    q.insertInto('geofences').values({
      id: p.id,
      circle_id: p.circle_id,
      name: p.name,
      center_lat: p.center_lat,
      center_lng: p.center_lng,
      radius_meters: p.radius_meters,
      created_by: p.created_by,
      created_at: p.created_at,
    }),
  );
  // Leaves out created_by and created_at, so that both reads give exactly the fields of a
  // Geofence.
  const columns = ['id', 'circle_id', 'name', 'center_lat', 'center_lng', 'radius_meters'] as const;
  const byId = db.prepare((q, p: Named<{ id: string }>) => q.selectFrom('geofences').select(columns).where('id', '=', p.id));
  // In the order they were made.
  const forCircle = db.prepare((q, p: Named<{ circle: string }>) =>
    q.selectFrom('geofences').select(columns).where('circle_id', '=', p.circle).orderBy('rowid'),
  );
  const remove = db.prepare((q, p: Named<{ id: string }>) => q.deleteFrom('geofences').where('id', '=', p.id));

  return {
    insert: async (zone: Geofence, createdBy: string, createdAt: string): Promise<void> => {
      // The creator recorded here can change later: deleting that account hands the zone to
      // another member of the circle.
      await insert.run({ ...zone, created_by: createdBy, created_at: createdAt });
    },
    findById: (id: string): Promise<Geofence | undefined> => byId.get({ id }),
    listForCircle: (circleId: string): Promise<Geofence[]> => forCircle.all({ circle: circleId }),
    delete: async (id: string): Promise<void> => {
      // The number of deleted rows is ignored, so an unknown id passes silently.
      await remove.run({ id });
    },
  };
}

export type GeofenceQueries = ReturnType<typeof createGeofenceQueries>;
