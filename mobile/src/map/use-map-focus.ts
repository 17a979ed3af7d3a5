import { useEffect, type RefObject } from 'react';

import { useMapFocusStore } from '@/stores/map-focus-store';
import { CLOSE_SPAN, regionAround } from './map-constants';
import type { MapViewHandle } from './map-view-types';

/** Centres the map on each place asked for through the focus store, also one asked for before the map was shown. */
export function useMapFocus(map: RefObject<MapViewHandle | null>, onFocus: () => void): void {
  const focus = useMapFocusStore((s) => s.focus);
  useEffect(() => {
    if (focus === null || !map.current) return;
    onFocus();
    map.current.animateToRegion(regionAround(focus, CLOSE_SPAN), 500);
    useMapFocusStore.getState().clear();
    // onFocus is the caller's to keep stable; a new focus is what moves the map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus, map]);
}
