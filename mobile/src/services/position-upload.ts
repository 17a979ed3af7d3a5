/*
 * Turns a platform fix into an upload body, turning unusable optional readings into null and
 * refusing a fix without finite coordinates or time.
 */
import type { LocationObject } from 'expo-location';

import type { PositionUpload } from '@zelvo/protocol';

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The body of POST "/locations" for one platform fix; fails on a fix without usable coordinates. */
export function buildPositionUpload(fix: LocationObject): PositionUpload {
  // A missing fix or `coords` becomes an empty object, so it ends in the error below.
  const coords: Partial<LocationObject['coords']> = fix?.coords ?? {};
  const latitude = numberOrNull(coords.latitude);
  const longitude = numberOrNull(coords.longitude);
  const timestamp = numberOrNull(fix?.timestamp);
  // Compared with null, not by truthiness: a latitude of 0 is valid.
  if (latitude === null || longitude === null || timestamp === null) {
    throw new Error('Position invalide');
  }
  return {
    latitude,
    longitude,
    altitude: numberOrNull(coords.altitude),
    speed: numberOrNull(coords.speed),
    heading: numberOrNull(coords.heading),
    accuracy: numberOrNull(coords.accuracy),
    recorded_at: new Date(timestamp).toISOString(),
  };
}
