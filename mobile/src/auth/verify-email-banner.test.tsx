/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the banner loads after the loopback origin is set */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { UserRecord } from '@zelvo/protocol';

import { startLoopbackServer, type LoopbackReply, type LoopbackServer } from '@/test-utils/loopback-server';

// Jest hoists these mock calls above the imports, so the factory calls require inside itself
// instead of using an imported binding, which would not be initialised yet.
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-location', () => ({ Accuracy: { High: 4 }, PermissionStatus: { GRANTED: 'granted' } }));

const USER: UserRecord = { id: 'u1', email: 'lea@exemple.fr', display_name: 'Léa', phone: null, is_2fa_enabled: false, email_verified: false };

let server: LoopbackServer;
/**
 * Only the types are taken here. A `typeof import` is erased at run time, so naming the module
 * does not load it before beforeAll has set the origin.
 */
let VerifyEmailBanner: typeof import('./verify-email-banner').VerifyEmailBanner;
let useAuthStore: typeof import('@/stores/auth-store').useAuthStore;
/** What the server answers, per path below /api/v1. */
let replies: Record<string, LoopbackReply>;

// The order matters: the server must listen before its URL is known, and the URL must be in the
// environment before the banner and the store are required. The handler looks in `replies` on each
// request, so a test can change an answer between two presses; a path without an entry gets the
// 404.
beforeAll(async () => {
  server = await startLoopbackServer((request) => replies[request.path.replace('/api/v1', '')] ?? { status: 404, body: { detail: 'Introuvable' } });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  VerifyEmailBanner = require('./verify-email-banner').VerifyEmailBanner;
  useAuthStore = require('@/stores/auth-store').useAuthStore;
  await require('@/services/token-storage').TokenStorage.setTokens('A1', 'R1');
});
afterAll(() => server.close());
beforeEach(() => {
  // Setting the length to 0 empties the existing array in place, so requests from an earlier test
  // do not show up in `posted()`.
  server.requests.length = 0;
  replies = { '/users/me': { status: 200, body: USER } };
});

/**
 * Keeps the order of sending and drops requests that are not POSTs, so reloading the profile does
 * not appear in the expected list.
 */
const posted = () => server.requests.filter((r) => r.method === 'POST').map((r) => [r.path.replace('/api/v1', ''), r.body]);

describe('the address confirmation banner', () => {
  it.each([
    ['a confirmed address', { ...USER, email_verified: true }],
    ['nobody signed in', null],
  ])('shows nothing for %s', (_case, user) => {
    useAuthStore.setState({ user });
    render(<VerifyEmailBanner top={0} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows a refused code, then goes once the right code is confirmed', async () => {
    useAuthStore.setState({ user: USER });
    render(<VerifyEmailBanner top={0} />);
    expect(screen.getByText('Saisissez le code envoyé à lea@exemple.fr.')).toBeTruthy();

    replies['/auth/verify-email'] = { status: 400, body: { detail: 'Code incorrect' } };
    fireEvent.changeText(screen.getByLabelText('Code de confirmation'), '000000');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(screen.getByText('Code incorrect')).toBeTruthy());

    replies['/auth/verify-email'] = { status: 200, body: { message: 'Adresse e-mail confirmée' } };
    // A successful confirmation is not enough to hide the banner: it looks at the user in the
    // store, so the profile answer has to change as well.
    replies['/users/me'] = { status: 200, body: { ...USER, email_verified: true } };
    // The spaces around the code check the trimming: the server must receive '123456', as the list
    // of POSTs below expects.
    fireEvent.changeText(screen.getByLabelText('Code de confirmation'), ' 123456 ');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    // The banner draws nothing once the refetched record says the address is confirmed.
    await waitFor(() => expect(screen.toJSON()).toBeNull());
    expect(useAuthStore.getState().user?.email_verified).toBe(true);
    expect(posted()).toEqual([
      ['/auth/verify-email', { code: '000000' }],
      ['/auth/verify-email', { code: '123456' }],
    ]);
  });

  it.each<[string, LoopbackReply, string]>([
    ['sent', { status: 200, body: { message: 'Un nouveau code a été envoyé à lea@exemple.fr' } }, 'Un nouveau code a été envoyé à lea@exemple.fr'],
    ['refused', { status: 429, body: { detail: 'Trop de codes demandés. Réessayez plus tard.' } }, 'Trop de codes demandés. Réessayez plus tard.'],
  ])('"Renvoyer le code" shows what the server said when %s', async (_case, reply, text) => {
    // An unconfirmed user is needed here, otherwise the banner renders null and there is no button
    // to press.
    useAuthStore.setState({ user: USER });
    replies['/auth/verify-email/resend'] = reply;
    render(<VerifyEmailBanner top={0} />);
    fireEvent.press(screen.getByRole('button', { name: 'Renvoyer le code' }));
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy(), { timeout: 3000 });
  });
});
