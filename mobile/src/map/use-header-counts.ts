import { useShallow } from 'zustand/react/shallow';

import { useLocationStore } from '@/stores/location-store';
import { countMembers, headerCountText } from './freshness';
import { useMapClock } from './map-clock';
import { visibleMembers } from './member-marker-layer';

/** The header's count line, from the visible members at the map's clock. */
export function useHeaderCountText(userId: string | undefined): string {
  const now = useMapClock((s) => s.now);
  const counts = useLocationStore(useShallow((s) => countMembers(visibleMembers(s.memberLocations, userId), now)));
  return headerCountText(counts);
}
