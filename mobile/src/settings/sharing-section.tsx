/*
 * Draws the two sharing rows of the settings and runs their actions. The pause state lives in a
 * shared store, is loaded on mount and is replaced after a successful pause or resume, which
 * redraws the first row.
 */
import React, { useEffect } from 'react';

import { clearMyHistory } from '@/api/history';
import { fetchPause, pauseSharing, resumeSharing } from '@/api/pause';
import { showDialog } from '@/components/dialog';
import { errorDetail } from '@/services/api-error';
import { ownPauseActive, useSharingStore } from '@/stores/sharing-store';
import { Colors } from '@/theme';
import { PAUSE_CHOICES, pauseSubtitle } from './pause-choices';
import { SettingRow } from './setting-row';
import { SettingsSection } from './settings-section';

/**
 * Takes the fallback text first and returns a rejection handler, so it can be passed straight to
 * then.
 */
const fail = (fallback: string) => (error: unknown) => showDialog('Erreur', errorDetail(error, fallback));

/** Pausing the sharing of one's position, and erasing one's history. */
export function SharingSection() {
  const pause = useSharingStore((s) => s.pause);
  const setPause = useSharingStore((s) => s.setPause);
  const paused = ownPauseActive(pause);

  useEffect(() => {
    // A failed load is silent and keeps the pause state already in the store.
    fetchPause().then(setPause, () => {});
  }, [setPause]);

  const choosePause = () => {
    if (paused) {
      // The store changes after the backend accepts, so a failed call leaves the row as it was.
      resumeSharing().then(() => setPause({ paused: false, until: null }), fail('Impossible de reprendre le partage'));
      return;
    }
    showDialog('Mettre en pause le partage', 'Vos membres verront « Partage en pause » à la place de votre position.', [
      { text: 'Annuler', style: 'cancel' },
      ...PAUSE_CHOICES.map((choice) => ({
        text: choice.label,
        // The clock is read at the press, not when the dialog opens, so time spent choosing does
        // not shorten the pause.
        onPress: () => {
          pauseSharing(choice.until(Date.now())).then(setPause, fail('Impossible de mettre le partage en pause'));
        },
      })),
    ]);
  };

  const eraseHistory = () =>
    showDialog('Effacer mon historique', 'Toutes vos positions enregistrées seront supprimées.', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Effacer',
        style: 'destructive',
        // The confirmation is shown once the call has succeeded; a failure goes to the error
        // dialog instead.
        onPress: () => {
          clearMyHistory().then(() => showDialog('Succes', 'Votre historique a été effacé'), fail("Impossible d'effacer l'historique"));
        },
      },
    ]);

  return (
    <SettingsSection title="PARTAGE">
      <SettingRow
        icon={paused ? 'play-circle-outline' : 'pause-circle-outline'}
        iconColor={Colors.warning}
        title={paused ? 'Reprendre le partage' : 'Mettre en pause le partage'}
        subtitle={pauseSubtitle(paused, pause.until)}
        onPress={choosePause}
      />
      <SettingRow icon="time-outline" iconColor={Colors.textSecondary} title="Effacer mon historique" onPress={eraseHistory} />
    </SettingsSection>
  );
}
