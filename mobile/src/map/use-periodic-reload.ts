import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** Positions are reloaded this often while the map is up, so that last contacts reach it. */
export const MAP_RELOAD_INTERVAL_MS = 2 * 60 * 1000;

/** Runs `reload` every interval while the app is in the foreground. */
export function usePeriodicReload(reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    const timer = setInterval(() => {
      if (AppState.currentState !== 'background') latest.current();
    }, MAP_RELOAD_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
}
