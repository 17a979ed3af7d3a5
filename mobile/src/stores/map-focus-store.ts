import { create } from 'zustand';

export interface MapFocus {
  latitude: number;
  longitude: number;
  /** Changes with every request, so asking twice for one place centres twice. */
  seq: number;
}

export interface MapFocusState {
  focus: MapFocus | null;
  /** Asks the map to centre on this place the next time it is shown (at once when it is). */
  focusOn: (latitude: number, longitude: number) => void;
  /** The map has centred on it. */
  clear: () => void;
}

let seq = 0;

export const useMapFocusStore = create<MapFocusState>()((set) => ({
  focus: null,
  focusOn: (latitude, longitude) => {
    seq += 1;
    set({ focus: { latitude, longitude, seq } });
  },
  clear: () => set({ focus: null }),
}));
