/*
 * Keeps the camera on one member by polling the location store: an effect tied to the tracked id
 * moves the map at once if a position is known, then again on each interval tick until the id
 * changes or the component unmounts.
 */
import { useEffect, type RefObject } from 'react';

import { useLocationStore } from '@/stores/location-store';
import { CLOSE_SPAN, FOLLOW_TICK_MS, regionAround } from './map-constants';
import type { MapViewHandle } from './map-view-types';

const START_MS = 500;
const TICK_ANIMATION_MS = 800;

/** While a member is followed, brings the map back to their latest position every second. */
export function useFollowMember(map: RefObject<MapViewHandle | null>, trackedUserId: string | null): void {
  useEffect(() => {
    if (trackedUserId === null) return undefined;
    const first = useLocationStore.getState().memberLocations.get(trackedUserId);
    if (first) map.current?.animateToRegion(regionAround(first, CLOSE_SPAN), START_MS);

    const timer = setInterval(() => {
      // Read inside the tick, so each move takes the newest position without re-rendering the
      // caller.
      const latest = useLocationStore.getState().memberLocations.get(trackedUserId);
      if (latest && map.current) map.current.animateToRegion(regionAround(latest, CLOSE_SPAN), TICK_ANIMATION_MS);
    }, FOLLOW_TICK_MS);
    return () => clearInterval(timer);
  }, [map, trackedUserId]);
}
