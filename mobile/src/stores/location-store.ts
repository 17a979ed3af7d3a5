/*
 * Holds the device's own position and the latest location of each member, keyed by user id, and
 * updates the two independently except when both are cleared.
 */
import type { MemberLocation } from '@zelvo/protocol';
import { create } from 'zustand';

export interface MyLocation {
  latitude: number;
  longitude: number;
}

export interface LocationState {
  myLocation: MyLocation | null;
  memberLocations: Map<string, MemberLocation>;
  setMyLocation: (latitude: number, longitude: number) => void;
  updateMemberLocation: (location: MemberLocation) => void;
  removeMemberLocation: (userId: string) => void;
  clearLocations: () => void;
}

// Every change publishes a new Map: a reader holding the previous one keeps seeing it unchanged.
export const useLocationStore = create<LocationState>()((set) => ({
  myLocation: null,
  memberLocations: new Map(),

  setMyLocation: (latitude, longitude) => set({ myLocation: { latitude, longitude } }),

  updateMemberLocation: (location) =>
    set((state) => {
      const next = new Map(state.memberLocations);
      // The whole record is replaced without comparing `recorded_at`, so the last call wins. An
      // existing key keeps its place in the map's order.
      next.set(location.user_id, location);
      return { memberLocations: next };
    }),

  removeMemberLocation: (userId) =>
    set((state) => {
      const next = new Map(state.memberLocations);
      // Deleting an unknown id does nothing to the copy, but the new map still notifies
      // subscribers.
      next.delete(userId);
      return { memberLocations: next };
    }),

  clearLocations: () => set({ myLocation: null, memberLocations: new Map() }),
}));
