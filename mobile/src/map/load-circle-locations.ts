import type { Geofence, MemberLocation } from '@zelvo/protocol';

import { fetchCircles } from '@/api/circles';
import { fetchCircleGeofences } from '@/api/geofences';
import { fetchCircleLocations } from '@/api/locations';
import { createLogger } from '@/services/logger';

const logMap = createLogger('Map');

export interface CircleLoadTargets {
  updateMemberLocation: (location: MemberLocation) => void;
  /** Absent: the positions only. */
  setGeofences?: (zones: Geofence[]) => void;
}

/**
 * Loads the last positions, then the zones, of every circle, one request after another.
 * A circle whose request fails adds nothing; the zones are replaced as a whole at the end.
 */
export async function loadCircleLocations({ updateMemberLocation, setGeofences }: CircleLoadTargets): Promise<void> {
  let ids: string[];
  try {
    ids = (await fetchCircles()).map((circle) => circle.id);
  } catch (error) {
    logMap.error('Erreur chargement positions:', error);
    return;
  }

  for (const id of ids) {
    let locations: MemberLocation[];
    try {
      locations = await fetchCircleLocations(id, () => logMap.warn('Position illisible ignoree'));
    } catch {
      continue;
    }
    for (const location of locations) updateMemberLocation(location);
  }

  if (setGeofences === undefined) return;
  const zones: Geofence[] = [];
  for (const id of ids) {
    try {
      zones.push(...(await fetchCircleGeofences(id, () => logMap.warn('Zone illisible ignoree'))));
    } catch {
      continue;
    }
  }
  setGeofences(zones);
}
