/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the app loads after the loopback origin is set */
import { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import React from 'react';
import { Alert, Text } from 'react-native';
import WebSocket, { WebSocketServer } from 'ws';

import { loopbackHttpServer } from '@/test-utils/loopback-server';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('expo-device', () => ({ isDevice: false }));
jest.mock('expo-location', () => require('@/test-utils/expo-location-mock').createExpoLocationMock());
jest.mock('expo-task-manager', () => require('@/test-utils/task-manager-mock').createTaskManagerMock());

/**
 * Template for the server's user; the tests work on copies, so a PATCH does not alter it.
 */
const USER = { id: 'u1', email: 'marie@exemple.fr', display_name: 'Marie', phone: '+1 418 555 0100', is_2fa_enabled: false };

/**
 * State shared by the server and the tests: tests set the replies and the gate, and `route`
 * records patches and updates the user.
 */
const backend = {
  http: null as Server | null,
  wss: null as WebSocketServer | null,
  user: { ...USER },
  patches: [] as unknown[],
  patchReply: null as { status: number; body?: unknown } | null,
  /** Holds the next GET /users/me until released. */
  profileGate: null as Promise<void> | null,
};

function reply(res: ServerResponse, status: number, body?: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body === undefined ? '' : JSON.stringify(body));
}

async function route(req: IncomingMessage, body: string, res: ServerResponse) {
  const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  // Every path needs the bearer 'A1', the token that `beforeEach` puts in the secure store.
  if (req.headers.authorization !== 'Bearer A1') return reply(res, 401, { detail: 'Jeton invalide' });
  if (path === '/api/v1/users/me' && req.method === 'GET') {
    const gate = backend.profileGate;
    // Cleared before the wait, so one gate holds a single GET and later ones pass. Awaiting null
    // continues at once, and `backend.user` is read after the wait, so the reply carries the user
    // as it is on release.
    backend.profileGate = null;
    await gate;
    return reply(res, 200, backend.user);
  }
  if (path === '/api/v1/users/me' && req.method === 'PATCH') {
    const fields = JSON.parse(body) as Record<string, unknown>;
    // Recorded before the refusal check, so a refused PATCH is listed too.
    backend.patches.push(fields);
    if (backend.patchReply) return reply(res, backend.patchReply.status, backend.patchReply.body);
    // The merged user is kept, so the GET that follows a save returns the new fields.
    backend.user = { ...backend.user, ...fields };
    return reply(res, 200, backend.user);
  }
  return reply(res, 200, {});
}

let secureStore: SecureStoreMock;
let routes: Record<string, React.ComponentType>;
let useAuthStore: typeof import('@/stores/auth-store').useAuthStore;

beforeAll(async () => {
  backend.http = loopbackHttpServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The body can arrive in several chunks, so routing starts once the request has ended.
    req.on('end', () => void route(req, body, res));
  });
  // Shares the HTTP server, so the realtime socket and the API answer on the same port.
  backend.wss = new WebSocketServer({ server: backend.http, path: '/ws/realtime' });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The
  // address is therefore read after this wait and before the app modules load.
  await new Promise<void>((resolve) => backend.http?.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${(backend.http.address() as AddressInfo).port}`;
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

  const titled = (title: string) =>
    function Screen() {
      return <Text>{title}</Text>;
    };
  routes = {
    _layout: require('@/app/_layout').default,
    index: require('@/app/index').default,
    '(auth)/_layout': require('@/app/(auth)/_layout').default,
    '(auth)/login': titled('Écran connexion'),
    '(tabs)/_layout': require('@/app/(tabs)/_layout').default,
    '(tabs)/map': titled('Écran carte'),
    '(tabs)/settings': titled('Écran réglages'),
    'settings/profile': require('@/app/settings/profile').default,
  };
  // Required from the same module registry as the layouts, so the tests read and reset the very
  // store the screens use.
  useAuthStore = require('@/stores/auth-store').useAuthStore;
  secureStore = require('expo-secure-store');
});

afterAll(async () => {
  // Upgraded sockets are not covered by `closeAllConnections`, so they are ended here; an open one
  // would keep the `close` callback below from running.
  for (const client of backend.wss?.clients ?? []) client.terminate();
  backend.wss?.close();
  backend.http?.closeAllConnections();
  await new Promise<void>((resolve) => backend.http?.close(() => resolve()));
});

let alert: jest.SpyInstance;
beforeEach(async () => {
  backend.user = { ...USER };
  backend.patches = [];
  backend.patchReply = null;
  secureStore.store.set('access_token', 'A1');
  secureStore.store.set('refresh_token', 'R1');
  // The store survives from test to test, so it goes back to its loading state before the app is
  // rendered and the session is read from the stored tokens.
  useAuthStore.setState({ user: null, isAuthenticated: false, isLoading: true, error: null });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});

  renderRouter(routes, { initialUrl: '/' });
  // Reaching the map shows that the session check has finished. The two pushes then build the
  // history, so going back from the profile lands on '/settings'.
  await waitFor(() => expect(screen).toHavePathname('/map'));
  await act(async () => router.push('/settings'));
  await act(async () => router.push('/settings/profile'));
});

afterEach(() => jest.restoreAllMocks());

/**
 * Functions rather than stored elements, so each use sees the props of the current render.
 */
const nameField = () => screen.getByPlaceholderText('Votre nom');
const phoneField = () => screen.getByPlaceholderText('+1 234 567 8900');
const save = () => screen.getByRole('button', { name: 'Sauvegarder' });

describe('profile screen', () => {
  it('starts from the session user and follows the typed name in the avatar', () => {
    expect(nameField().props.value).toBe('Marie');
    expect(phoneField().props.value).toBe('+1 418 555 0100');
    expect(screen.getByText('marie@exemple.fr')).toBeTruthy();
    fireEvent.changeText(nameField(), 'élodie');
    // 'élodie' must give 'É': the first letter is upper-cased with its accent. The letter is
    // hidden from accessibility, so the query has to include hidden elements.
    expect(screen.getByText('É', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.changeText(nameField(), '   ');
    expect(save().props.accessibilityState?.disabled).toBe(true);
  });

  it('sends the trimmed name and a blank phone as null, re-reads the user, and goes back without a redirect', async () => {
    fireEvent.changeText(nameField(), '  Marie Claire  ');
    fireEvent.changeText(phoneField(), '   ');
    // The `!` is needed because the compiler cannot see the assignment; the promise executor runs
    // at once, so `release` is set before it is used.
    let release!: () => void;
    // Set after the sign-in has read the user, so the GET it holds is the one that follows the
    // PATCH. This keeps the loading state in place long enough to be checked.
    backend.profileGate = new Promise<void>((resolve) => (release = resolve));

    await act(async () => {
      fireEvent.press(save());
    });
    await waitFor(() => expect(backend.patches).toHaveLength(1));
    expect(backend.patches[0]).toEqual({ display_name: 'Marie Claire', phone: null });
    // The session check runs: the store reports loading, and the profile screen stays.
    await waitFor(() => expect(useAuthStore.getState().isLoading).toBe(true));
    expect(screen).toHavePathname('/settings/profile');
    // The button stays busy during the re-read as well, not just until the PATCH is answered.
    expect(save().props.accessibilityState?.busy).toBe(true);

    await act(async () => release());
    await waitFor(() => expect(screen).toHavePathname('/settings'));
    expect(alert).toHaveBeenCalledWith('Succes', 'Profil mis a jour', undefined, undefined);
    // The name comes from the released GET, whose user already holds the merged PATCH.
    expect(useAuthStore.getState().user?.display_name).toBe('Marie Claire');
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
  });

  // The second row has no body, so `reply` sends an empty text; with no detail to show, the screen
  // uses its fallback.
  it.each([
    ['the server detail', { status: 400, body: { detail: 'Nom trop long' } }, 'Nom trop long'],
    ['the fallback', { status: 500 }, 'Impossible de sauvegarder'],
  ])('a refused save shows %s and keeps the fields', async (_case, patchReply, message) => {
    backend.patchReply = patchReply;
    fireEvent.changeText(nameField(), 'Marie Claire');
    await act(async () => {
      fireEvent.press(save());
    });
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', message, undefined, undefined));
    expect(screen).toHavePathname('/settings/profile');
    expect(nameField().props.value).toBe('Marie Claire');
    // The busy state must end after a refusal too, or the user could not try again.
    expect(save().props.accessibilityState?.busy).toBe(false);
  });
});
