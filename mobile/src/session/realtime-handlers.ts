import { showDialog } from '@/components/dialog';
import { toMemberLocation } from '@/services/realtime-frames';
import { useLocationStore } from '@/stores/location-store';

/** Stores the eight fields of a pushed position; anything else in the frame is dropped. */
export function handleLocationUpdate(data: unknown): void {
  const location = toMemberLocation(data);
  if (location === null) {
    console.warn('[Layout] location_update ignoré: données invalides');
    return;
  }
  useLocationStore.getState().updateMemberLocation(location);
}

function senderName(data: unknown): string {
  if (typeof data === 'object' && data !== null) {
    const name = (data as { display_name?: unknown }).display_name;
    if (typeof name === 'string' && name.trim() !== '') return name;
  }
  // An alert with a damaged name is still an alert: it is shown, not dropped.
  return 'Un membre';
}

export function handleSosAlert(data: unknown): void {
  showDialog('ALERTE SOS', `${senderName(data)} a declenche une alerte SOS !`, [
    { text: 'Voir sur la carte', style: 'destructive' },
  ]);
}
