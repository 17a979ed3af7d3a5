import type { SosRequest } from '@zelvo/protocol';

import { sendSos } from '@/api/sos';
import { showDialog } from '@/components/dialog';
import { createLogger } from '@/services/logger';

const logMap = createLogger('Map');

/** Asks for confirmation, then sends one SOS with the position known at that moment (0, 0 when none). */
export function handleSOS(getMyLocation: () => { latitude: number; longitude: number } | null): void {
  showDialog('ALERTE SOS', 'Voulez-vous envoyer une alerte SOS a tous vos cercles ?', [
    { text: 'Annuler', style: 'cancel' },
    {
      text: 'ENVOYER SOS',
      style: 'destructive',
      onPress: () => {
        const location = getMyLocation();
        const body: SosRequest = { latitude: location?.latitude ?? 0, longitude: location?.longitude ?? 0 };
        sendSos(body).then(
          () => showDialog('SOS envoye', 'Les membres de vos cercles ont ete alertes.'),
          (error: unknown) => {
            logMap.error('Erreur envoi SOS:', error);
            showDialog('Erreur', "Impossible d'envoyer le SOS.");
          },
        );
      },
    },
  ]);
}
