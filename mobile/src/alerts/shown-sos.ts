import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadedWire, wire } from '@/api/load-wire';
import { useSosStore } from '@/stores/sos-store';

// A restart of the app (a browser reload, a process the phone killed) must not show again an SOS
// this phone already showed: the ids outlive the process, and go with the sign-out.
const SHOWN_SOS_KEY = 'zelvo_sos_shown';
/** Far more than the alerts active at once; the oldest ids go first. */
const MAX_KEPT = 100;

let restoring: Promise<void> = Promise.resolve();
let restored = false;

function readIds(raw: string | null): string[] {
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

useSosStore.subscribe((state, previous) => {
  // Before the stored ids are read back, writing would replace them with a partial list.
  if (!restored || state.shown === previous.shown) return;
  AsyncStorage.setItem(SHOWN_SOS_KEY, JSON.stringify(Object.keys(state.shown).slice(-MAX_KEPT))).catch(() => {});
});

async function tappedSosId(data: unknown): Promise<string | null> {
  if (data === null) return null;
  const target = (await wire()).pushTarget(data);
  return target?.kind === 'sos' ? target.alertId : null;
}

/**
 * Reads back the ids of the alerts this phone showed before; the dialogs wait for it. The alert of
 * the push whose tap started the app (`launchTap`, its data) counts as shown too: the tap opens it on the map.
 */
export function restoreShownSos(launchTap: Promise<unknown> = Promise.resolve(null)): Promise<void> {
  restored = false;
  const stored = AsyncStorage.getItem(SHOWN_SOS_KEY).then(readIds, () => []);
  const tapped = launchTap.then(tappedSosId).catch(() => null);
  restoring = Promise.all([stored, tapped]).then(([ids, tappedId]) => {
    restored = true;
    useSosStore.getState().markShown(...ids, ...(tappedId === null ? [] : [tappedId]));
  });
  return restoring;
}

/** Settles once the ids shown before this start are known (at once when nothing is being read). */
export function shownSosRestored(): Promise<void> {
  return restoring;
}

/** Whether a push is about an SOS this phone has already shown in its dialog. */
export function isShownSosPush(data: unknown): boolean {
  // Pushes reach a phone, whose bundle holds the wire from the start; a browser gets none.
  const target = loadedWire()?.pushTarget(data) ?? null;
  return target?.kind === 'sos' && useSosStore.getState().shown[target.alertId] === true;
}
