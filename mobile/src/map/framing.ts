import { CLOSE_SPAN, regionAround } from './map-constants';
import type { LatLng, MapRegion } from './map-view-types';

// Room kept clear around the points: the header above, the control column on the right.
const MARGIN = 1.5;
const RIGHT_SHARE = 0.2;
const TOP_SHARE = 0.15;
const MIN_SPAN = CLOSE_SPAN;

/** The region that shows every point clear of the map's overlays; null without points. */
export function frameRegion(points: readonly LatLng[]): MapRegion | null {
  const first = points[0];
  if (first === undefined) return null;
  if (points.length === 1) return regionAround(first, CLOSE_SPAN);
  let [minLat, maxLat, minLng, maxLng] = [first.latitude, first.latitude, first.longitude, first.longitude];
  for (const p of points) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLng = Math.min(minLng, p.longitude);
    maxLng = Math.max(maxLng, p.longitude);
  }
  const latitudeDelta = Math.min(180, Math.max(MIN_SPAN, ((maxLat - minLat) * MARGIN) / (1 - TOP_SHARE)));
  const longitudeDelta = Math.min(360, Math.max(MIN_SPAN, ((maxLng - minLng) * MARGIN) / (1 - RIGHT_SHARE)));
  return {
    // Shifted so the points sit left of and below the overlays.
    latitude: (minLat + maxLat) / 2 + (latitudeDelta * TOP_SHARE) / 2,
    longitude: (minLng + maxLng) / 2 + (longitudeDelta * RIGHT_SHARE) / 2,
    latitudeDelta,
    longitudeDelta,
  };
}
