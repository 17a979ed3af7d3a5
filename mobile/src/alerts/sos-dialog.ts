import type { ActiveSosAlert } from '@zelvo/protocol';
import { router } from 'expo-router';

import { showDialog } from '@/components/dialog';
import { useMapFocusStore } from '@/stores/map-focus-store';

function senderName(name: string | undefined): string {
  if (name !== undefined && name.trim() !== '') return name;
  // An alert with a damaged name is still an alert: it is shown, not dropped.
  return 'Un membre';
}

/** Opens the map centred on the alert's marker. */
export function showSosOnMap(alert: Pick<ActiveSosAlert, 'latitude' | 'longitude'>): void {
  useMapFocusStore.getState().focusOn(alert.latitude, alert.longitude);
  router.navigate('/(tabs)/map');
}

export function showSosDialog(alert: { display_name?: string; latitude: number; longitude: number }): void {
  showDialog('ALERTE SOS', `${senderName(alert.display_name)} a declenche une alerte SOS !`, [
    { text: 'Voir sur la carte', style: 'destructive', onPress: () => showSosOnMap(alert) },
  ]);
}
