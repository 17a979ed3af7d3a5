/*
 * Holds the circle list and runs the backend actions that change it. Each request first sets
 * `isLoading` and clears the error, then awaits the API module and writes the result together with
 * the flag. Failures go through `fail`, which leaves the list alone. Create and join share
 * `addFrom`; create, join and leave report success as a boolean, while a fetch reports failure
 * only through `error`.
 */
import type { Circle } from '@zelvo/protocol';
import { create } from 'zustand';

import * as circlesApi from '@/api/circles';
import { logCircleFailure } from '@/circles/log-failure';
import { errorDetail } from '@/services/api-error';

export interface CircleState {
  circles: Circle[];
  /**
   * One flag for all requests, not a count of those in flight.
   */
  isLoading: boolean;
  error: string | null;
  fetchCircles: () => Promise<void>;
  createCircle: (name: string) => Promise<boolean>;
  joinCircle: (inviteCode: string) => Promise<boolean>;
  leaveCircle: (id: string) => Promise<boolean>;
  clearError: () => void;
}

export const useCircleStore = create<CircleState>()((set) => {
  const fail = (error: unknown, fallback: string, tag: string) => {
    logCircleFailure(tag, error);
    set({ isLoading: false, error: errorDetail(error, fallback) });
  };

  // Takes a function rather than a promise, so the request starts after the loading state is set
  // and even a synchronous throw lands in the `catch`.
  const addFrom = async (request: () => Promise<Circle>, fallback: string, tag: string) => {
    set({ isLoading: true, error: null });
    try {
      const circle = await request();
      // Appended to the list as it is now, so overlapping calls keep each other's changes.
      set((s) => ({ circles: [...s.circles, circle], isLoading: false }));
      return true;
    } catch (error) {
      fail(error, fallback, tag);
      return false;
    }
  };

  return {
    circles: [],
    isLoading: false,
    error: null,

    fetchCircles: async () => {
      set({ isLoading: true, error: null });
      try {
        set({ circles: await circlesApi.fetchCircles(), isLoading: false });
      } catch (error) {
        fail(error, 'Erreur de chargement', 'Echec du chargement des cercles');
      }
    },

    createCircle: (name) => addFrom(() => circlesApi.createCircle(name), 'Erreur de creation', 'Echec de la creation'),

    joinCircle: (inviteCode) =>
      addFrom(() => circlesApi.joinCircle(inviteCode), 'Code invalide', 'Echec pour rejoindre'),

    leaveCircle: async (id) => {
      set({ isLoading: true, error: null });
      try {
        await circlesApi.leaveCircle(id);
        // Removed only once the backend has agreed, and from the current list, so changes made
        // during the wait survive. Every entry with this id goes.
        set((s) => ({ circles: s.circles.filter((c) => c.id !== id), isLoading: false }));
        return true;
      } catch (error) {
        fail(error, 'Erreur', 'Echec pour quitter le cercle');
        return false;
      }
    },

    clearError: () => set({ error: null }),
  };
});
