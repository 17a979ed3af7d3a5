/*
 * Checks both versions of showDialog. The Android one passes its arguments straight to the system
 * alert. The browser one puts each dialog in a shared queue, from which a mounted DialogHost shows
 * the oldest until a button or a permitted tap outside removes it. The calls are wrapped in act so
 * the host has rendered the change before it is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { showDialog } from '@/components/dialog';
import { DialogHost } from '@/components/dialog-host.web';
import { useDialogQueue } from '@/components/dialog-queue';
import { showDialog as showWebDialog } from '@/components/dialog.web';

// The queue is shared by the whole module. A dialog left open by one test would otherwise stand in
// front of the next test's dialog.
beforeEach(() => useDialogQueue.setState({ queue: [] }));

describe('showDialog on Android', () => {
  it('hands everything to the system alert', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'OK' }];
    showDialog('Titre', 'Message', buttons, { cancelable: false });
    expect(alert).toHaveBeenCalledWith('Titre', 'Message', buttons, { cancelable: false });
  });
});

describe('the browser dialog host', () => {
  it('shows title, message and buttons; a button closes the dialog, then runs its action', () => {
    const order: string[] = [];
    render(<DialogHost />);
    act(() =>
      showWebDialog('Déconnexion', 'Voulez-vous vous déconnecter ?', [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Déconnexion',
          style: 'destructive',
          // Records how many dialogs are open when the action runs. Closing first gives 0; running
          // the action first would give 1.
          onPress: () => order.push(`pressed, ${useDialogQueue.getState().queue.length} open`),
        },
      ]),
    );
    expect(screen.getByText('Voulez-vous vous déconnecter ?')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(order).toEqual(['pressed, 0 open']);
    expect(screen.queryByText('Voulez-vous vous déconnecter ?')).toBeNull();
  });

  it('gives a dialog without buttons an "OK" that closes it', () => {
    render(<DialogHost />);
    act(() => showWebDialog('Succes', 'Profil mis a jour'));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Succes')).toBeNull();
  });

  // Tapping outside closes a dialog only on request: leaving out the options counts the same as
  // cancelable: false.
  it.each([
    ['by default', true, undefined],
    ['when it cannot be dismissed', true, { cancelable: false }],
    ['when it can be dismissed', false, { cancelable: true }],
  ])('a tap outside %s keeps it open: %s', (_case, staysOpen, options) => {
    const onDismiss = jest.fn();
    render(<DialogHost />);
    // Spreading undefined adds nothing, so the default case passes onDismiss alone.
    act(() => showWebDialog('Mise à jour obligatoire', 'v1.4.0', [{ text: 'Installer maintenant' }], { ...options, onDismiss }));
    // The backdrop is looked up with hidden elements included, and the event is the end of a touch
    // on it.
    fireEvent(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }), 'responderRelease');
    expect(screen.queryByText('Mise à jour obligatoire') !== null).toBe(staysOpen);
    // onDismiss runs only when the tap really closes the dialog.
    expect(onDismiss).toHaveBeenCalledTimes(staysOpen ? 0 : 1);
  });

  it('shows queued dialogs one after the other, oldest first', () => {
    render(<DialogHost />);
    // Both are queued before the host renders again, yet only the first may show.
    act(() => {
      showWebDialog('ALERTE SOS', 'Paul a declenche une alerte SOS !', [{ text: 'Voir sur la carte', style: 'destructive' }]);
      showWebDialog('Erreur', 'Impossible de charger les cercles');
    });
    expect(screen.queryByText('Erreur')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Voir sur la carte' }));
    expect(screen.getByText('Impossible de charger les cercles')).toBeTruthy();
  });
});
