import type { MemberLocation } from '@zelvo/protocol';

import type { ReadEvents } from '@/api/realtime-events';
import { showDialog } from '@/components/dialog';
import { loadCircleLocations } from '@/map/load-circle-locations';
import { useLocationStore } from '@/stores/location-store';

/** Stores the eight fields of a pushed position, as the realtime channel read them. */
export function handleLocationUpdate(location: MemberLocation): void {
  useLocationStore.getState().updateMemberLocation(location);
}

/** After the channel dropped events, every member's last position is read again over REST. */
export function reloadMemberLocations(): Promise<void> {
  return loadCircleLocations({ updateMemberLocation: useLocationStore.getState().updateMemberLocation });
}

function senderName(alert: ReadEvents['sos_alert']): string {
  const name = alert.display_name;
  if (name !== undefined && name.trim() !== '') return name;
  // An alert with a damaged name is still an alert: it is shown, not dropped.
  return 'Un membre';
}

export function handleSosAlert(alert: ReadEvents['sos_alert']): void {
  showDialog('ALERTE SOS', `${senderName(alert)} a declenche une alerte SOS !`, [
    { text: 'Voir sur la carte', style: 'destructive' },
  ]);
}
