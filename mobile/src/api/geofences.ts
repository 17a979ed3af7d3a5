import type { CreateGeofenceRequest, Geofence } from '@zelvo/protocol';

import { path } from '@/lib/encode';
import { wire } from './load-wire';

/** The zones of a circle; `onUnreadable` hears of each row left out. */
export async function fetchCircleGeofences(circleId: string, onUnreadable: () => void): Promise<Geofence[]> {
  const { apiClient, geofenceRecord, readList } = await wire();
  const { data } = await apiClient.get<unknown>(path`/geofences/circle/${circleId}`);
  return readList(geofenceRecord, data, onUnreadable) ?? [];
}

/** Creates a zone; the stored zone, or null when the answer cannot be read (the zone was still created). */
export async function createGeofence(body: CreateGeofenceRequest): Promise<Geofence | null> {
  const { apiClient, geofenceRecord } = await wire();
  const { data } = await apiClient.post<unknown>('/geofences', body);
  return geofenceRecord.read(data);
}

export async function deleteGeofence(id: string): Promise<void> {
  const { apiClient } = await wire();
  await apiClient.delete(path`/geofences/${id}`);
}
