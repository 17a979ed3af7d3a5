import type { Circle, CirclesResponse, CreateCircleRequest, JoinCircleRequest } from '@zelvo/protocol';
import { create } from 'zustand';

import { apiClient } from '@/services/api-client';
import { errorDetail } from '@/services/api-error';
import { parseCircle } from '@/circles/circle-record';
import { logCircleFailure } from '@/circles/log-failure';
import { path } from '@/lib/encode';

export interface CircleState {
  circles: Circle[];
  isLoading: boolean;
  error: string | null;
  fetchCircles: () => Promise<void>;
  createCircle: (name: string) => Promise<boolean>;
  joinCircle: (inviteCode: string) => Promise<boolean>;
  leaveCircle: (id: string) => Promise<boolean>;
  clearError: () => void;
}

function circlesOf(data: unknown): Circle[] {
  if (typeof data !== 'object' || data === null) return [];
  const list: unknown = (data as Partial<CirclesResponse>).circles;
  if (!Array.isArray(list)) return [];
  return list.map(parseCircle).filter((c): c is Circle => c !== null);
}

export const useCircleStore = create<CircleState>()((set) => {
  const fail = (error: unknown, fallback: string, tag: string) => {
    logCircleFailure(tag, error);
    set({ isLoading: false, error: errorDetail(error, fallback) });
  };

  const addFrom = async (request: () => Promise<{ data: unknown }>, fallback: string, tag: string) => {
    set({ isLoading: true, error: null });
    try {
      const { data } = await request();
      const circle = parseCircle(data);
      if (!circle) throw new Error('Invalid circle answer');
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
        const { data } = await apiClient.get<unknown>('/circles');
        set({ circles: circlesOf(data), isLoading: false });
      } catch (error) {
        fail(error, 'Erreur de chargement', 'Echec du chargement des cercles');
      }
    },

    createCircle: (name) => {
      const body: CreateCircleRequest = { name };
      return addFrom(() => apiClient.post<unknown>('/circles', body), 'Erreur de creation', 'Echec de la creation');
    },

    joinCircle: (inviteCode) => {
      const body: JoinCircleRequest = { invite_code: inviteCode };
      return addFrom(() => apiClient.post<unknown>('/circles/join', body), 'Code invalide', 'Echec pour rejoindre');
    },

    leaveCircle: async (id) => {
      set({ isLoading: true, error: null });
      try {
        await apiClient.delete(path`/circles/${id}/leave`);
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
