import type { MemberLocation } from '@zelvo/protocol';

import type { MyLocation } from '@/stores/location-store';
import { frameRegion } from './framing';
import type { MapRegion } from './map-view-types';
import { visibleMembers } from './member-marker-layer';

/** The region that frames the user and every member with a known position. */
export function everyoneRegion(
  myLocation: MyLocation | null,
  locations: Map<string, MemberLocation>,
  userId: string | undefined,
): MapRegion | null {
  const points = visibleMembers(locations, userId).map((m) => ({ latitude: m.latitude, longitude: m.longitude }));
  if (myLocation) points.unshift(myLocation);
  return frameRegion(points);
}
