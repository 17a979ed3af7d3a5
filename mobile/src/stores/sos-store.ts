import type { ActiveSosAlert } from '@zelvo/protocol';
import { create } from 'zustand';

export interface SosState {
  /** Active alerts by id, the user's own included. */
  alerts: Record<string, ActiveSosAlert>;
  /** Ids of the alerts this phone has already shown in a dialog. */
  shown: Record<string, true>;
  /** The last live change of each alert (raised or resolved), numbered in the order they came. */
  liveChanges: Record<string, { at: number; resolved: boolean }>;
  liveChangeCount: number;
  /** Adds or refreshes an alert; true when this phone has not shown it yet (it is then counted as shown). */
  receive: (alert: ActiveSosAlert) => boolean;
  /** To be taken as a read of the active alerts is sent: what changes live after it, its answer cannot know. */
  readStarted: () => number;
  /**
   * Replaces the active alerts with the backend's list, read from `since` on; a live change that came
   * after `since` wins over the list. Gives the listed alerts this phone has not shown yet.
   */
  syncActive: (alerts: readonly ActiveSosAlert[], since: number) => ActiveSosAlert[];
  resolve: (alertId: string) => void;
  /** Counts alerts as shown without showing them (opened from their push, or shown before the app restarted). */
  markShown: (...alertIds: string[]) => void;
  reset: () => void;
}

export const useSosStore = create<SosState>()((set, get) => ({
  alerts: {},
  shown: {},
  liveChanges: {},
  liveChangeCount: 0,

  receive: (alert) => {
    const isNew = get().shown[alert.id] === undefined;
    set((state) => ({
      alerts: { ...state.alerts, [alert.id]: alert },
      shown: { ...state.shown, [alert.id]: true },
      ...liveChange(state, alert.id, false),
    }));
    return isNew;
  },

  readStarted: () => get().liveChangeCount,

  syncActive: (list, since) => {
    const { alerts, shown, liveChanges } = get();
    const next: Record<string, ActiveSosAlert> = {};
    for (const alert of list) {
      const change = liveChanges[alert.id];
      if (change === undefined || change.at <= since || !change.resolved) next[alert.id] = alert;
    }
    for (const [id, change] of Object.entries(liveChanges)) {
      const kept = alerts[id];
      if (change.at > since && !change.resolved && kept !== undefined) next[id] = kept;
    }
    const unseen = list.filter((alert) => shown[alert.id] === undefined && next[alert.id] !== undefined);
    set((state) => {
      const nextShown = { ...state.shown };
      for (const alert of list) nextShown[alert.id] = true;
      return { alerts: next, shown: nextShown };
    });
    return unseen;
  },

  resolve: (alertId) =>
    set((state) => {
      // Counted even when the alert is not here: a read still on its way may list it.
      const change = liveChange(state, alertId, true);
      if (state.alerts[alertId] === undefined) return change;
      const next = { ...state.alerts };
      delete next[alertId];
      return { alerts: next, ...change };
    }),

  markShown: (...alertIds) =>
    set((state) => {
      const shown = { ...state.shown };
      for (const id of alertIds) shown[id] = true;
      return { shown };
    }),

  reset: () => set({ alerts: {}, shown: {}, liveChanges: {}, liveChangeCount: 0 }),
}));

function liveChange(state: SosState, alertId: string, resolved: boolean): Pick<SosState, 'liveChanges' | 'liveChangeCount'> {
  const at = state.liveChangeCount + 1;
  return { liveChanges: { ...state.liveChanges, [alertId]: { at, resolved } }, liveChangeCount: at };
}

/** The user's own active alert, the newest when there are several. */
export function ownActiveAlert(alerts: Record<string, ActiveSosAlert>, userId: string | undefined): ActiveSosAlert | null {
  let newest: ActiveSosAlert | null = null;
  for (const alert of Object.values(alerts)) {
    if (alert.user_id !== userId) continue;
    if (newest === null || alert.sent_at > newest.sent_at) newest = alert;
  }
  return newest;
}
