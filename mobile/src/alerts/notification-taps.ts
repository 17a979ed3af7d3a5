/*
 * Turns the data of a tapped notification into navigation. A route is pushed as it is; for an
 * alert or a member, the position is looked up in the stores and handed to the map focus before
 * the map tab opens. Unreadable data only leaves a warning.
 */
import { router, type Href } from 'expo-router';

import { wire } from '@/api/load-wire';
import { createLogger } from '@/services/logger';
import { useLocationStore } from '@/stores/location-store';
import { useMapFocusStore } from '@/stores/map-focus-store';
import { useSosStore } from '@/stores/sos-store';
import { syncActiveSos } from './sos-sync';

const logNotif = createLogger('Notif');

/** Opens what a tapped notification is about. */
export async function openPushTarget(data: unknown): Promise<void> {
  const { pushTarget } = await wire();
  const target = pushTarget(data);
  if (target === null) {
    logNotif.warn('Notification sans destination lisible');
    return;
  }
  if (target.kind === 'route') {
    router.push(target.href as Href);
    return;
  }
  if (target.kind === 'sos') {
    // The app may have been closed: the alert's position comes with the active alerts.
    useSosStore.getState().markShown(target.alertId);
    if (useSosStore.getState().alerts[target.alertId] === undefined) await syncActiveSos();
    // Looked up again after the sync, which logs a failed read instead of throwing: the alert can
    // still be missing, and the map then opens without a new focus.
    const alert = useSosStore.getState().alerts[target.alertId];
    if (alert !== undefined) useMapFocusStore.getState().focusOn(alert.latitude, alert.longitude);
  } else {
    const member = useLocationStore.getState().memberLocations.get(target.userId);
    if (member !== undefined) useMapFocusStore.getState().focusOn(member.latitude, member.longitude);
  }
  router.navigate('/(tabs)/map');
}
