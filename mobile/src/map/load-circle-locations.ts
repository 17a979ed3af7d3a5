import type { CirclesResponse, Geofence, MemberLocation } from '@zelvo/protocol';

import { path } from '@/lib/encode';
import { apiClient } from '@/services/api-client';
import { toMemberLocation } from '@/services/realtime-frames';
import { toGeofence } from './geofence-record';

export interface CircleLoadTargets {
  updateMemberLocation: (location: MemberLocation) => void;
  setGeofences: (zones: Geofence[]) => void;
}

function circleIds(body: Partial<CirclesResponse> | undefined): string[] {
  const circles: unknown = body?.circles;
  if (!Array.isArray(circles)) return [];
  return circles.flatMap((c: unknown) =>
    typeof c === 'object' && c !== null && typeof (c as { id?: unknown }).id === 'string'
      ? [(c as { id: string }).id]
      : [],
  );
}

/**
 * Loads the last positions, then the zones, of every circle, one request after another.
 * A circle whose request fails adds nothing; the zones are replaced as a whole at the end.
 */
export async function loadCircleLocations({ updateMemberLocation, setGeofences }: CircleLoadTargets): Promise<void> {
  let ids: string[];
  try {
    const { data } = await apiClient.get<Partial<CirclesResponse>>('/circles');
    ids = circleIds(data);
  } catch (error) {
    console.error('[Map] Erreur chargement positions:', error);
    return;
  }

  for (const id of ids) {
    let rows: unknown;
    try {
      rows = (await apiClient.get<unknown>(path`/locations/circle/${id}`)).data;
    } catch {
      continue;
    }
    if (!Array.isArray(rows)) continue;
    for (const row of rows) {
      const location = toMemberLocation(row);
      if (location) updateMemberLocation(location);
      else console.warn('[Map] Position illisible ignoree');
    }
  }

  const zones: Geofence[] = [];
  for (const id of ids) {
    let rows: unknown;
    try {
      rows = (await apiClient.get<unknown>(path`/geofences/circle/${id}`)).data;
    } catch {
      continue;
    }
    if (!Array.isArray(rows)) continue;
    for (const row of rows) {
      const zone = toGeofence(row);
      if (zone) zones.push(zone);
      else console.warn('[Map] Zone illisible ignoree');
    }
  }
  setGeofences(zones);
}
