import type { ActiveSosAlert, SosRequest } from '@zelvo/protocol';

import { resolveSos, sendSos } from '@/api/sos';
import { showDialog } from '@/components/dialog';
import { createLogger } from '@/services/logger';
import { useAuthStore } from '@/stores/auth-store';
import { useSosStore } from '@/stores/sos-store';

const logMap = createLogger('Map');

/** How long the SOS waits for a fresh fix before it goes with the last known position. */
export const SOS_FIX_TIMEOUT_MS = 5000;

type Position = { latitude: number; longitude: number };

/** A current fix taken within the time limit, else the last known position (null when none). */
async function freshPosition(getCurrent: () => Promise<Position>, getLast: () => Position | null): Promise<Position | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), SOS_FIX_TIMEOUT_MS);
  });
  try {
    const fix = await Promise.race([getCurrent().catch(() => null), late]);
    return fix ?? getLast();
  } finally {
    clearTimeout(timer);
  }
}

export interface SosPositions {
  /** A current fix of the phone. */
  current: () => Promise<Position>;
  /** The last position the phone knows. */
  last: () => Position | null;
}

async function send(positions: SosPositions): Promise<void> {
  const position = await freshPosition(positions.current, positions.last);
  const body: SosRequest = { latitude: position?.latitude ?? 0, longitude: position?.longitude ?? 0 };
  try {
    const id = await sendSos(body);
    const user = useAuthStore.getState().user;
    // The sender's map shows its own alert as active until it is resolved.
    if (id !== null && user) {
      useSosStore.getState().receive({ id, user_id: user.id, display_name: user.display_name ?? '', ...body, sent_at: new Date().toISOString() });
    }
    showDialog('SOS envoye', 'Les membres de vos cercles ont ete alertes.');
  } catch (error) {
    logMap.error('Erreur envoi SOS:', error);
    showDialog('Erreur', "Impossible d'envoyer le SOS.");
  }
}

/** Asks for confirmation, then sends one SOS with a fresh fix when one comes within 5 s. */
export function handleSOS(positions: SosPositions): void {
  showDialog('ALERTE SOS', 'Voulez-vous envoyer une alerte SOS a tous vos cercles ?', [
    { text: 'Annuler', style: 'cancel' },
    { text: 'ENVOYER SOS', style: 'destructive', onPress: () => void send(positions) },
  ]);
}

/** "Je vais bien": after a confirmation, ends the user's own alert for everyone. */
export function confirmImFine(alert: ActiveSosAlert): void {
  showDialog('Je vais bien', "Confirmez-vous que tout va bien ? L'alerte sera levee pour tous vos cercles.", [
    { text: 'Annuler', style: 'cancel' },
    {
      text: 'Je vais bien',
      onPress: () => {
        resolveSos(alert.id).then(
          () => useSosStore.getState().resolve(alert.id),
          (error: unknown) => {
            logMap.error('Erreur fin SOS:', error);
            showDialog('Erreur', "Impossible de lever l'alerte SOS.");
          },
        );
      },
    },
  ]);
}
