import type { PauseState } from '@zelvo/protocol';
import { create } from 'zustand';

export interface SharingState {
  /** The signed-in user's own pause, as last known. */
  pause: PauseState;
  setPause: (pause: PauseState) => void;
}

export const useSharingStore = create<SharingState>()((set) => ({
  pause: { paused: false, until: null },
  setPause: (pause) => set({ pause }),
}));

/** Whether the own pause is in force at `now` (a pause whose end has passed is over). */
export function ownPauseActive(pause: PauseState, now = Date.now()): boolean {
  if (!pause.paused) return false;
  if (pause.until === null) return true;
  const end = Date.parse(pause.until);
  return !Number.isFinite(end) || end > now;
}
