import AsyncStorage from '@react-native-async-storage/async-storage';

export type NotifPrefKey = 'zelvo_notif_push' | 'zelvo_notif_zone' | 'zelvo_notif_sos';

const NOTIF_PREF_KEYS: readonly NotifPrefKey[] = ['zelvo_notif_push', 'zelvo_notif_zone', 'zelvo_notif_sos'];

export type NotifPrefs = Record<NotifPrefKey, boolean>;

export const DEFAULT_NOTIF_PREFS: NotifPrefs = {
  zelvo_notif_push: true,
  zelvo_notif_zone: true,
  zelvo_notif_sos: true,
};

/** An absent key means on; only the exact text "true" reads as on otherwise. */
function readPref(stored: string | null): boolean {
  return stored === null ? true : stored === 'true';
}

/**
 * Reads the three keys one after another. Null when any read fails: the caller then
 * applies nothing and the switches stay on.
 */
export async function loadPrefs(): Promise<NotifPrefs | null> {
  const prefs: NotifPrefs = { ...DEFAULT_NOTIF_PREFS };
  try {
    for (const key of NOTIF_PREF_KEYS) {
      prefs[key] = readPref(await AsyncStorage.getItem(key));
    }
  } catch {
    return null;
  }
  return prefs;
}

/** A failed write is not reported: the switch keeps its new position on screen. */
export async function savePref(key: NotifPrefKey, on: boolean): Promise<void> {
  try {
    await AsyncStorage.setItem(key, on ? 'true' : 'false');
  } catch {
    // The preference only records the choice on this device.
  }
}
