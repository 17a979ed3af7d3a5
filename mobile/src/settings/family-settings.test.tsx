/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the sections load after the loopback origin is set */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startLoopbackServer, type LoopbackServer } from '@/test-utils/loopback-server';

// Jest lifts these calls above the imports, so each factory has to `require` its helper rather
// than use an imported name.
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('expo-location', () => require('@/test-utils/expo-location-mock').createExpoLocationMock());
jest.mock('expo-task-manager', () => require('@/test-utils/task-manager-mock').createTaskManagerMock());

let server: LoopbackServer;
/**
 * Filled in `beforeAll`, because the components and the store may only be loaded once the server's
 * address is known.
 */
let Sections: React.ComponentType;
let auth: typeof import('@/stores/auth-store').useAuthStore;
/**
 * With metrics given up front, the provider renders its children at once instead of waiting for a
 * native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

beforeAll(async () => {
  server = await startLoopbackServer(() => ({ status: 200, body: { paused: false, until: null } }));
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  const { SharingSection } = require('./sharing-section') as typeof import('./sharing-section');
  const { DataRightsSection } = require('./data-rights-section') as typeof import('./data-rights-section');
  Sections = function Sections() {
    return (
      <>
        <SharingSection />
        <DataRightsSection />
      </>
    );
  };
  // Loaded the same way as the sections, so the tests and the components share one store instance.
  auth = require('@/stores/auth-store').useAuthStore;
});
afterAll(() => server.close());

async function renderSections() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Sections />
    </SafeAreaProvider>,
  );
  // Lets the promises started on mount settle inside `act`, before a test begins pressing rows.
  await act(async () => {});
}

function pressDialogButton(text: string) {
  // The newest dialog is the one on screen; its third argument holds the buttons. A label that is
  // not found presses nothing, so the test fails at its next expectation.
  const call = (Alert.alert as jest.Mock).mock.calls.at(-1) as [string, string, AlertButton[]];
  act(() => call[2].find((b) => b.text === text)?.onPress?.());
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Emptied in place, so each test searches only its own requests. The handler is not reset here.
  server.requests.length = 0;
  // Signs in again before each test, as the deletion test ends with the session closed.
  auth.setState({ user: { id: 'u1', email: 'a@b.fr', display_name: 'Anne', phone: null, is_2fa_enabled: false, email_verified: true }, isAuthenticated: true });
});

describe('pausing from the settings', () => {
  it('"Pendant 1 h" pauses for an hour, and the row then resumes', async () => {
    // The PUT answer echoes the `until` it was sent, so the row and the assertion both work from
    // the time the app computed.
    server.setHandler((r) =>
      r.method === 'PUT' ? { status: 200, body: { paused: true, until: (r.body as { until: string }).until } } : { status: 200, body: { paused: false, until: null } },
    );
    await renderSections();
    fireEvent.press(screen.getByText('Mettre en pause le partage'));
    pressDialogButton('Pendant 1 h');
    await waitFor(() => expect(screen.getByText('Reprendre le partage')).toBeTruthy());
    const put = server.requests.find((r) => r.method === 'PUT');
    const until = Date.parse((put?.body as { until: string }).until);
    // One hour is 3,600,000 ms. If 300 ms pass between the press and this line, the difference is
    // -300, well inside the five seconds allowed.
    expect(Math.abs(until - Date.now() - 3600_000)).toBeLessThan(5000);

    fireEvent.press(screen.getByText('Reprendre le partage'));
    await waitFor(() => expect(screen.getByText('Mettre en pause le partage')).toBeTruthy());
    expect(server.requests.some((r) => r.method === 'DELETE' && r.path === '/api/v1/users/me/pause')).toBe(true);
  });

  it('"Effacer mon historique" asks first, then deletes', async () => {
    await renderSections();
    fireEvent.press(screen.getByText('Effacer mon historique'));
    // Opening the dialog must send nothing; the DELETE may only follow the confirming button.
    expect(server.requests.some((r) => r.method === 'DELETE')).toBe(false);
    pressDialogButton('Effacer');
    await waitFor(() => expect(server.requests.some((r) => r.method === 'DELETE' && r.path === '/api/v1/users/me/history')).toBe(true));
  });
});

describe('deleting the account', () => {
  it('a wrong password shows the server detail; the right one ends the session', async () => {
    server.setHandler((r) => {
      if (r.method !== 'DELETE') return { status: 200, body: { paused: false, until: null } };
      // Only this password is accepted; the 400 carries the `detail` text that the dialog is
      // expected to show.
      return (r.body as { password: string }).password === 'bon-mot-de-passe'
        ? { status: 200, body: { message: 'Compte supprimé' } }
        : { status: 400, body: { detail: 'Mot de passe incorrect' } };
    });
    await renderSections();
    fireEvent.press(screen.getByText('Supprimer mon compte'));
    fireEvent.changeText(screen.getByPlaceholderText('Votre mot de passe'), 'faux');
    // A string query matches the whole text, so this finds the sheet's button and not "Supprimer
    // mon compte".
    fireEvent.press(screen.getByText('Supprimer'));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Mot de passe incorrect', undefined, undefined));
    // A refused deletion must leave the user signed in.
    expect(auth.getState().isAuthenticated).toBe(true);

    // The row is not pressed again: the sheet has to be still open after the error.
    fireEvent.changeText(screen.getByPlaceholderText('Votre mot de passe'), 'bon-mot-de-passe');
    fireEvent.press(screen.getByText('Supprimer'));
    await waitFor(() => expect(auth.getState().isAuthenticated).toBe(false));
    // Comparing the full list also proves that each press sent exactly one request, in order.
    expect(server.requests.filter((r) => r.method === 'DELETE' && r.path === '/api/v1/users/me').map((r) => r.body)).toEqual([
      { password: 'faux' },
      { password: 'bon-mot-de-passe' },
    ]);
  });
});
