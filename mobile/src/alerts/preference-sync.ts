import type { NotificationPreferences } from '@zelvo/protocol';

import { fetchPreferences, savePreferences } from '@/api/preferences';
import { createLogger } from '@/services/logger';
import { savePref, type NotifPrefs } from '@/settings/notification-prefs';

const logNotif = createLogger('Notif');

export function toServerPrefs(prefs: NotifPrefs): NotificationPreferences {
  return { push: prefs.zelvo_notif_push, zones: prefs.zelvo_notif_zone, sos: prefs.zelvo_notif_sos };
}

/** At sign-in the account's switches, saved on the server, become this phone's. */
export async function pullPreferences(): Promise<void> {
  try {
    const prefs = await fetchPreferences();
    if (prefs === null) return;
    await savePref('zelvo_notif_push', prefs.push);
    await savePref('zelvo_notif_zone', prefs.zones);
    await savePref('zelvo_notif_sos', prefs.sos);
  } catch (error) {
    logNotif.warn('Préférences du compte non disponibles:', error);
  }
}

/** The switches govern the pushes the server sends: each change goes there too. */
export async function pushPreferences(prefs: NotifPrefs): Promise<void> {
  try {
    await savePreferences(toServerPrefs(prefs));
  } catch (error) {
    logNotif.warn('Préférences non enregistrées sur le serveur:', error);
  }
}
