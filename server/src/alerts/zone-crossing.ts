const EARTH_RADIUS_METERS = 6_371_008.8;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance between two points, in metres. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Whether a member is inside a zone after a fix at `distance` from its centre. Around the edge lies a
 * band as wide as the fix is uncertain (never narrower than `minBand`): a member only changes side once
 * the fix is past the band's far half, so jitter at the edge changes nothing. With no earlier state,
 * the edge itself decides.
 */
export function insideAfterFix(
  previous: boolean | undefined,
  distance: number,
  radius: number,
  accuracy: number | null,
  minBand: number,
): boolean {
  if (previous === undefined) return distance <= radius;
  const band = Math.max(minBand, accuracy !== null && Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 0);
  return previous ? distance < radius + band / 2 : distance <= radius - band / 2;
}
