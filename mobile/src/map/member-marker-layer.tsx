import type { MemberLocation } from '@zelvo/protocol';
import React, { memo } from 'react';

import { useLocationStore } from '@/stores/location-store';
import { MemberMarker } from './member-marker';

/** The records shown as members: all but the signed-in user's own (none left out when signed out). */
export function visibleMembers(locations: Map<string, MemberLocation>, userId: string | undefined): MemberLocation[] {
  const all = Array.from(locations.values());
  return userId === undefined ? all : all.filter((m) => m.user_id !== userId);
}

let shownIds: { userId: string | undefined; ids: string[] } | null = null;

function sameMembers(locations: Map<string, MemberLocation>, ids: readonly string[], userId: string | undefined): boolean {
  let i = 0;
  for (const id of locations.keys()) {
    if (id === userId) continue;
    if (ids[i] !== id) return false;
    i += 1;
  }
  return i === ids.length;
}

/**
 * The ids of the members shown, as the same array for as long as the same members are shown: a
 * position update then costs the marker layer and the member list one pass over the keys, no copy.
 */
export function visibleMemberIds(locations: Map<string, MemberLocation>, userId: string | undefined): readonly string[] {
  if (shownIds !== null && shownIds.userId === userId && sameMembers(locations, shownIds.ids, userId)) return shownIds.ids;
  const ids: string[] = [];
  for (const id of locations.keys()) if (id !== userId) ids.push(id);
  shownIds = { userId, ids };
  return ids;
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
  const ids = useLocationStore((s) => visibleMemberIds(s.memberLocations, userId));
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
