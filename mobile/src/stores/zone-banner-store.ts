import { create } from 'zustand';

export interface ZoneBanner {
  text: string;
  seq: number;
}

export interface ZoneBannerState {
  banner: ZoneBanner | null;
  show: (text: string) => void;
  /** Hides the banner when it is still this one (a newer one stays). */
  hide: (seq: number) => void;
}

let seq = 0;

export const useZoneBannerStore = create<ZoneBannerState>()((set) => ({
  banner: null,
  show: (text) => {
    seq += 1;
    set({ banner: { text, seq } });
  },
  hide: (shownSeq) => set((state) => (state.banner?.seq === shownSeq ? { banner: null } : state)),
}));
