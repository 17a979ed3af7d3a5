/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the screen loads after the loopback origin is set */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { startLoopbackServer, type LoopbackServer } from '@/test-utils/loopback-server';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

let server: LoopbackServer;
/**
 * Filled in `beforeAll`, because importing the screen at the top would load it before the loopback
 * origin is set.
 */
let PasswordScreen: () => React.JSX.Element;

beforeAll(async () => {
  server = await startLoopbackServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  PasswordScreen = require('@/app/settings/password').default;
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // Removes the `Alert.alert` spy of the previous test, so its calls cannot satisfy the next one.
  jest.restoreAllMocks();
});

async function renderPassword() {
  // The empty index route gives the form a page to go back to. Starting at '/' and then pushing
  // makes a successful save end on '/', which the tests read as "went back".
  renderRouter({ index: () => null, 'settings/password': PasswordScreen }, { initialUrl: '/' });
  await act(async () => router.push('/settings/password'));
}

function fill(current: string, next: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('Mot de passe actuel'), current);
  fireEvent.changeText(screen.getByLabelText('Nouveau mot de passe'), next);
  fireEvent.changeText(screen.getByLabelText('Confirmer le nouveau mot de passe'), confirmation);
}

function submit() {
  // Looks the button up afresh on each call, so its state belongs to the latest render.
  return screen.getByRole('button', { name: 'Changer le mot de passe' });
}

describe('password form', () => {
  // The last pair says which hints show: too short, then mismatch. 'nouveau' has seven letters, so
  // it gives the length hint but no mismatch, as both entries agree. An empty confirmation or an
  // empty new password blocks the button without a hint, so the user is not corrected before
  // typing.
  it.each([
    ['all valid', 'ancien', 'nouveau1', 'nouveau1', true, [false, false]],
    ['no current password', '', 'nouveau1', 'nouveau1', false, [false, false]],
    ['seven characters', 'ancien', 'nouveau', 'nouveau', false, [true, false]],
    ['confirmation differs in case only', 'ancien', 'nouveau1', 'Nouveau1', false, [false, true]],
    ['confirmation still empty', 'ancien', 'nouveau1', '', false, [false, false]],
    ['nothing typed', '', '', '', false, [false, false]],
  ])('%s', async (_case, current, next, confirmation, enabled, [tooShort, mismatch]) => {
    await renderPassword();
    fill(current, next, confirmation);
    // A button without an accessibility state counts as enabled.
    expect(submit().props.accessibilityState?.disabled ?? false).toBe(!enabled);
    // The placeholder says the same words; only the hint is a text of its own.
    expect(screen.queryByText('Minimum 8 caracteres') !== null).toBe(tooShort);
    expect(screen.queryByText('Les mots de passe ne correspondent pas') !== null).toBe(mismatch);
  });

  it('sends the passwords as typed and goes back on success', async () => {
    server.setHandler(() => ({ status: 200, body: { message: 'ok' } }));
    const alert = jest.spyOn(Alert, 'alert');
    await renderPassword();
    // The spaces around 'ancien' and inside the new password must reach the server unchanged,
    // since trimming would alter the password.
    fill(' ancien ', 'nouveau mot', 'nouveau mot');
    await act(async () => fireEvent.press(submit()));
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/v1/users/me/change-password', { current_password: ' ancien ', new_password: 'nouveau mot' }],
    ]);
    // The matcher also compares the number of arguments, so the two trailing `undefined` values
    // are part of the expected call.
    expect(alert).toHaveBeenCalledWith('Succes', 'Mot de passe change avec succes', undefined, undefined);
    expect(screen).toHavePathname('/');
  });

  // In the second row `detail` is a list, not a string, so it cannot be shown as a message and the
  // fallback text takes its place.
  it.each([
    ['the server detail', { status: 400, body: { detail: 'Mot de passe actuel incorrect' } }, 'Mot de passe actuel incorrect'],
    ['the fallback', { status: 500, body: { detail: ['pas un texte'] } }, 'Impossible de changer le mot de passe'],
  ])('a refusal shows %s and keeps the fields', async (_case, reply, message) => {
    server.setHandler(() => reply);
    const alert = jest.spyOn(Alert, 'alert');
    await renderPassword();
    fill('ancien', 'nouveau1', 'nouveau1');
    await act(async () => fireEvent.press(submit()));
    expect(alert).toHaveBeenCalledWith('Erreur', message, undefined, undefined);
    // A refusal keeps the typed text and the page, so the user can correct one field and send
    // again.
    expect(screen.getByLabelText('Nouveau mot de passe').props.value).toBe('nouveau1');
    expect(screen).toHavePathname('/settings/password');
  });
});
