import { useEffect } from 'react';
import { create } from 'zustand';

/** How often the map's ages move on. */
export const MAP_CLOCK_TICK_MS = 30_000;

/** One clock for the whole map: every marker and the header read it, none keeps its own timer. */
export const useMapClock = create<{ now: number }>()(() => ({ now: Date.now() }));

export function useMapClockTicking(): void {
  useEffect(() => {
    const tick = () => useMapClock.setState({ now: Date.now() });
    tick();
    const timer = setInterval(tick, MAP_CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
}
