import type { ActiveSosAlert } from '@zelvo/protocol';
import { create } from 'zustand';

export interface SosState {
  /** Active alerts by id, the user's own included. */
  alerts: Record<string, ActiveSosAlert>;
  /** Ids of the alerts this phone has already shown in a dialog. */
  shown: Record<string, true>;
  /** Adds or refreshes an alert; true when this phone has not shown it yet (it is then counted as shown). */
  receive: (alert: ActiveSosAlert) => boolean;
  /** Replaces the active alerts with the backend's list; gives those this phone has not shown yet. */
  syncActive: (alerts: readonly ActiveSosAlert[]) => ActiveSosAlert[];
  resolve: (alertId: string) => void;
  /** Counts alerts as shown without showing them (opened from their push, or shown before the app restarted). */
  markShown: (...alertIds: string[]) => void;
  reset: () => void;
}

export const useSosStore = create<SosState>()((set, get) => ({
  alerts: {},
  shown: {},

  receive: (alert) => {
    const isNew = get().shown[alert.id] === undefined;
    set((state) => ({ alerts: { ...state.alerts, [alert.id]: alert }, shown: { ...state.shown, [alert.id]: true } }));
    return isNew;
  },

  syncActive: (list) => {
    const { shown } = get();
    const unseen = list.filter((alert) => shown[alert.id] === undefined);
    set((state) => {
      const nextShown = { ...state.shown };
      for (const alert of list) nextShown[alert.id] = true;
      return { alerts: Object.fromEntries(list.map((alert) => [alert.id, alert])), shown: nextShown };
    });
    return unseen;
  },

  resolve: (alertId) =>
    set((state) => {
      if (state.alerts[alertId] === undefined) return state;
      const next = { ...state.alerts };
      delete next[alertId];
      return { alerts: next };
    }),

  markShown: (...alertIds) =>
    set((state) => {
      const shown = { ...state.shown };
      for (const id of alertIds) shown[id] = true;
      return { shown };
    }),

  reset: () => set({ alerts: {}, shown: {} }),
}));

/** The user's own active alert, the newest when there are several. */
export function ownActiveAlert(alerts: Record<string, ActiveSosAlert>, userId: string | undefined): ActiveSosAlert | null {
  let newest: ActiveSosAlert | null = null;
  for (const alert of Object.values(alerts)) {
    if (alert.user_id !== userId) continue;
    if (newest === null || alert.sent_at > newest.sent_at) newest = alert;
  }
  return newest;
}
