import type { SosRequest } from '@zelvo/protocol';

import { showDialog } from '@/components/dialog';
import { apiClient } from '@/services/api-client';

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
        apiClient.post('/sos', body).then(
          () => showDialog('SOS envoye', 'Les membres de vos cercles ont ete alertes.'),
          (error: unknown) => {
            console.error('[Map] Erreur envoi SOS:', error);
            showDialog('Erreur', "Impossible d'envoyer le SOS.");
          },
        );
      },
    },
  ]);
}
