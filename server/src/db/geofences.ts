import type { Geofence } from '@zelvo/protocol';
import type { SqlEngine } from './sql';

export function createGeofenceQueries(db: SqlEngine) {
  const insert = db.prepare<Geofence & { created_by: string; created_at: string }>(
    `INSERT INTO geofences (id, circle_id, name, center_lat, center_lng, radius_meters, created_by, created_at)
     VALUES (@id, @circle_id, @name, @center_lat, @center_lng, @radius_meters, @created_by, @created_at)`,
  );
  const columns = 'id, circle_id, name, center_lat, center_lng, radius_meters';
  const byId = db.prepare<[string], Geofence>(`SELECT ${columns} FROM geofences WHERE id = ?`);
  const forCircle = db.prepare<[string], Geofence>(`SELECT ${columns} FROM geofences WHERE circle_id = ? ORDER BY rowid`);
  const remove = db.prepare<[string]>('DELETE FROM geofences WHERE id = ?');

  return {
    insert: async (zone: Geofence, createdBy: string, createdAt: string): Promise<void> => {
      await insert.run({ ...zone, created_by: createdBy, created_at: createdAt });
    },
    findById: (id: string): Promise<Geofence | undefined> => byId.get(id),
    listForCircle: (circleId: string): Promise<Geofence[]> => forCircle.all(circleId),
    delete: async (id: string): Promise<void> => {
      await remove.run(id);
    },
  };
}

export type GeofenceQueries = ReturnType<typeof createGeofenceQueries>;
