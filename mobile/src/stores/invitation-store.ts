/*
 * Keeps the open invitations and answers them one at a time. `accept` and `decline` pass their
 * request to `answer`, which claims `answering`, waits, then drops the invitation, or on failure
 * sets an error and reloads the list. Accepting also writes the new circle straight into the
 * circle store, so no circle fetch is needed.
 */
import type { Invitation } from '@zelvo/protocol';
import { create } from 'zustand';

import * as invitationsApi from '@/api/invitations';
import { errorDetail } from '@/services/api-error';
import { createLogger } from '@/services/logger';
import { useCircleStore } from './circle-store';

const logCircles = createLogger('Circles');

export interface InvitationState {
  invitations: Invitation[];
  /** The invitation being answered, so its buttons wait. */
  answering: string | null;
  error: string | null;
  fetchInvitations: () => Promise<void>;
  /** One that arrived live; a known one is not listed twice. */
  addInvitation: (invitation: Invitation) => void;
  accept: (id: string) => Promise<boolean>;
  decline: (id: string) => Promise<boolean>;
  clearError: () => void;
}

export const useInvitationStore = create<InvitationState>()((set, get) => {
  // Removes the entry and frees `answering` in one update, so no reader sees an answered
  // invitation with active buttons.
  const drop = (id: string) => set((s) => ({ invitations: s.invitations.filter((i) => i.id !== id), answering: null }));

  const answer = async (id: string, run: () => Promise<void>, fallback: string): Promise<boolean> => {
    // No `await` separates this check from the `set` below, so two quick taps cannot both pass.
    // The refused call sends nothing and leaves the current error as it is.
    if (get().answering !== null) return false;
    set({ answering: id, error: null });
    try {
      await run();
      drop(id);
      return true;
    } catch (error) {
      logCircles.warn('Réponse à une invitation en échec', error);
      set({ answering: null, error: errorDetail(error, fallback) });
      // Gone meanwhile (expired, withdrawn): the list shows what is still open.
      void get().fetchInvitations();
      return false;
    }
  };

  return {
    invitations: [],
    answering: null,
    error: null,

    fetchInvitations: async () => {
      try {
        set({ invitations: await invitationsApi.fetchInvitations() });
      } catch (error) {
        // Only logged: `error` stays untouched, so the text set by `answer` survives the reload it
        // starts.
        logCircles.warn('Chargement des invitations en échec', error);
      }
    },

    addInvitation: (invitation) =>
      set((s) => (s.invitations.some((i) => i.id === invitation.id) ? s : { invitations: [invitation, ...s.invitations] })),

    accept: (id) =>
      answer(
        id,
        async () => {
          const circle = await invitationsApi.acceptInvitation(id);
          // Runs before `drop`, inside the `try` of `answer`. The circle may already be listed,
          // for instance by a fetch that ended first; the list is then kept as it is.
          useCircleStore.setState((s) => ({
            circles: s.circles.some((c) => c.id === circle.id) ? s.circles : [...s.circles, circle],
          }));
        },
        "Impossible d'accepter l'invitation",
      ),

    decline: (id) => answer(id, () => invitationsApi.declineInvitation(id), "Impossible de refuser l'invitation"),

    clearError: () => set({ error: null }),
  };
});
