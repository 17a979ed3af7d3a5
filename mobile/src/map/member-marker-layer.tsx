import type { MemberLocation } from '@zelvo/protocol';
import React, { memo } from 'react';
import { useShallow } from 'zustand/react/shallow';

import { useLocationStore } from '@/stores/location-store';
import { MemberMarker } from './member-marker';

/** The records shown as members: all but the signed-in user's own (none left out when signed out). */
export function visibleMembers(locations: Map<string, MemberLocation>, userId: string | undefined): MemberLocation[] {
  const all = Array.from(locations.values());
  return userId === undefined ? all : all.filter((m) => m.user_id !== userId);
}

export function useVisibleMemberCount(userId: string | undefined): number {
  return useLocationStore((s) => {
    if (userId === undefined || !s.memberLocations.has(userId)) return s.memberLocations.size;
    return s.memberLocations.size - 1;
  });
}

interface StoredMemberMarkerProps {
  userId: string;
  followed: boolean;
  onToggleFollow: (userId: string) => void;
  onOpenHistory?: (location: MemberLocation) => void;
}

// Each marker reads its own record: an update wakes one marker, not the whole list.
const StoredMemberMarker = memo(function StoredMemberMarker({ userId, followed, onToggleFollow, onOpenHistory }: StoredMemberMarkerProps) {
  const location = useLocationStore((s) => s.memberLocations.get(userId));
  return location ? (
    <MemberMarker location={location} followed={followed} onToggleFollow={onToggleFollow} onOpenHistory={onOpenHistory} />
  ) : null;
});

export interface MemberMarkerLayerProps {
  userId: string | undefined;
  trackedUserId: string | null;
  onToggleFollow: (userId: string) => void;
  /** A press on a member's callout opens their trail. */
  onOpenHistory?: (location: MemberLocation) => void;
}

/** Subscribes to the positions itself, so a location update redraws this layer and not the screen. */
export const MemberMarkerLayer = memo(function MemberMarkerLayer({
  userId,
  trackedUserId,
  onToggleFollow,
  onOpenHistory,
}: MemberMarkerLayerProps) {
  const ids = useLocationStore(useShallow((s) => visibleMembers(s.memberLocations, userId).map((m) => m.user_id)));
  return (
    <>
      {ids.map((id) => (
        <StoredMemberMarker
          key={id}
          userId={id}
          followed={id === trackedUserId}
          onToggleFollow={onToggleFollow}
          onOpenHistory={onOpenHistory}
        />
      ))}
    </>
  );
});
