/*
 * Carries out the creation and deletion of alert zones and reports each outcome in a dialog. Both
 * paths call the backend first and run the caller's callback after it accepts, so the caller's
 * list does not get ahead of the server. Failures are caught here and turned into a message, so
 * callers need no error handling of their own.
 */
import type { CreateGeofenceRequest, Geofence } from '@zelvo/protocol';

import { fetchCircles } from '@/api/circles';
import { createGeofence, deleteGeofence } from '@/api/geofences';
import { showDialog } from '@/components/dialog';
import { isCircleAdmin } from '@/lib/circle-admin';
import { errorDetail } from '@/services/api-error';
import { createLogger } from '@/services/logger';
import { readRadius } from './zone-radius';

const logMap = createLogger('Map');

export interface CreateZoneInput {
  name: string;
  radiusText: string;
  myLocation: { latitude: number; longitude: number } | null;
  userId: string | null | undefined;
}

/**
 * Creates a zone centred on the user's position in the first circle they administer.
 * Resolves to true once the backend has created it (the sheet then closes), false otherwise.
 */
export async function createZone(
  { name, radiusText, myLocation, userId }: CreateZoneInput,
  onCreated: (zone: Geofence) => void,
): Promise<boolean> {
  const trimmed = name.trim();
  // Without a position or a name there is nothing to send, and this exit shows no dialog.
  if (!myLocation || !trimmed) return false;
  try {
    // Inside the try, so a failure to list the circles is also reported as a failed creation. The
    // first match in backend order wins.
    const circle = (await fetchCircles()).find((c) => isCircleAdmin(c, userId));
    if (!circle) {
      showDialog('Erreur', 'Vous devez etre admin d\'un cercle pour creer une zone');
      return false;
    }
    const body: CreateGeofenceRequest = {
      circle_id: circle.id,
      name: trimmed,
      center_lat: myLocation.latitude,
      center_lng: myLocation.longitude,
      radius_meters: readRadius(radiusText),
    };
    const zone = await createGeofence(body);
    // An unreadable answer still means the zone exists, so the result stays true and the dialog
    // falls back to the typed name.
    if (zone) onCreated(zone);
    else logMap.warn('Zone creee mais reponse illisible');
    showDialog('Succes', `Zone "${zone?.name ?? trimmed}" creee`);
    return true;
  } catch (error) {
    showDialog('Erreur', errorDetail(error, 'Impossible de creer la zone'));
    return false;
  }
}

/** Confirms, then deletes one zone; `onDeleted` runs only when the backend accepted. */
export function confirmDeleteZone(zone: Geofence, onDeleted: (zoneId: string) => void): void {
  showDialog('Supprimer la zone', `Voulez-vous supprimer la zone "${zone.name}" ?`, [
    { text: 'Annuler', style: 'cancel' },
    {
      text: 'Supprimer',
      style: 'destructive',
      onPress: () => {
        // The press handler does not wait for this promise; the catch inside keeps a failed
        // deletion from becoming an unhandled rejection.
        void (async () => {
          try {
            await deleteGeofence(zone.id);
            onDeleted(zone.id);
            showDialog('Succes', `Zone "${zone.name}" supprimee`);
          } catch (error) {
            showDialog('Erreur', errorDetail(error, 'Impossible de supprimer la zone'));
          }
        })();
      },
    },
  ]);
}
