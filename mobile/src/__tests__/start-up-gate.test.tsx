/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the app loads after the loopback origin is set */
import { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { router } from 'expo-router';
import { act, cleanup, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import React from 'react';
import { Alert, Text } from 'react-native';
import WebSocket, { WebSocketServer } from 'ws';

import { nodeFetch } from '@/test-utils/node-fetch';
import { loopbackHttpServer } from '@/test-utils/loopback-server';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('expo-device', () => ({ isDevice: false }));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// Permissions are granted and the watcher never calls back, so the coordinates 48.8566, 2.3522 can
// reach the app only through `getCurrentPositionAsync`.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  PermissionStatus: { GRANTED: 'granted' },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestBackgroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  hasStartedLocationUpdatesAsync: jest.fn(async () => false),
  startLocationUpdatesAsync: jest.fn(async () => {}),
  stopLocationUpdatesAsync: jest.fn(async () => {}),
  watchPositionAsync: jest.fn(async () => ({ remove: () => {} })),
  getCurrentPositionAsync: jest.fn(async () => ({
    coords: { latitude: 48.8566, longitude: 2.3522, altitude: null, accuracy: 5, heading: null, speed: null },
    timestamp: 0,
  })),
}));

/**
 * The spaces around the password are deliberate data: `route` compares it strictly, so a sign-in
 * succeeds only when the app sends the text untrimmed.
 */
const ACCOUNT = { email: 'marie@exemple.fr', password: ' motdepasse ' };
const USER = { id: 'u1', email: ACCOUNT.email, display_name: 'Marie Curie', phone: null, is_2fa_enabled: false };

/** The backend the app meets at start-up: login, profile, logout, and the realtime channel. */
const backend = {
  http: null as Server | null,
  wss: null as WebSocketServer | null,
  url: '',
  sockets: [] as WebSocket[],
  requests: [] as string[],
  /** Holds the login answer until released. */
  loginGate: null as Promise<void> | null,
  /** What GET /sos/active answers. */
  activeSos: [] as unknown[],
};

function reply(res: ServerResponse, status: number, body?: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body === undefined ? '' : JSON.stringify(body));
}

/**
 * Answers one request once its body is complete. The method and the path without its query are
 * recorded first, as in "GET /api/v1/users/me", so a test can see a request even while its answer
 * is held back.
 */
async function route(req: IncomingMessage, body: string, res: ServerResponse) {
  const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  backend.requests.push(`${req.method} ${path}`);
  if (path === '/api/v1/auth/login') {
    // Awaiting null continues at once; only a test that sets a promise here delays the login
    // answer.
    await backend.loginGate;
    const { email, password } = JSON.parse(body) as typeof ACCOUNT;
    if (email === ACCOUNT.email && password === ACCOUNT.password) {
      return reply(res, 200, { access_token: 'A1', refresh_token: 'R1' });
    }
    return reply(res, 400, { detail: 'Email ou mot de passe incorrect' });
  }
  if (path === '/api/v1/users/me') {
    // Only the token that login hands out is accepted. A stored "stale" token arrives as "Bearer
    // stale" and gets the 401 that makes the app drop its session.
    if (req.headers.authorization === 'Bearer A1') return reply(res, 200, USER);
    return reply(res, 401, { detail: 'Jeton invalide' });
  }
  if (path === '/api/v1/auth/logout' || path === '/api/v1/locations') return reply(res, 200, {});
  if (path === '/api/v1/sos/active') return reply(res, 200, backend.activeSos);
  if (path === '/api/v1/users/me/preferences') return reply(res, 200, { push: true, zones: true, sos: true });
  // Every other path ends here, including the version check, so start-up has to cope with a 404
  // from that endpoint.
  return reply(res, 404, { detail: 'Introuvable' });
}

/**
 * Sends one realtime frame to the app. It insists on exactly one open socket, so call it only
 * after the channel is up; a second channel left open by mistake fails the test here and does not
 * silently receive nothing.
 */
function push(type: string, data: unknown) {
  const open = backend.sockets.filter((s) => s.readyState === WebSocket.OPEN);
  expect(open).toHaveLength(1);
  open[0]?.send(JSON.stringify({ type, data }));
}

/**
 * Counts the handlers registered for an event type, with 0 for a type that has no entry. `app` is
 * read at call time, so this can be declared before the app is loaded.
 */
const subscribers = (type: string) => app.wsService.handlers.get(type)?.size ?? 0;

/**
 * Counts from the server's side. A socket that is closing no longer counts, although it stays in
 * the list.
 */
const openSockets = () => backend.sockets.filter((s) => s.readyState === WebSocket.OPEN).length;

type Route = () => React.ReactElement | null;
/**
 * The `typeof import` types are erased at compile time, so naming these modules here does not load
 * them before the loopback address exists.
 */
type App = {
  RootLayout: Route;
  Index: Route;
  AuthLayout: Route;
  LoginScreen: Route;
  RegisterScreen: Route;
  TabsLayout: Route;
  useAuthStore: typeof import('@/stores/auth-store').useAuthStore;
  useLocationStore: typeof import('@/stores/location-store').useLocationStore;
  useSosStore: typeof import('@/stores/sos-store').useSosStore;
  useMapFocusStore: typeof import('@/stores/map-focus-store').useMapFocusStore;
  wsService: typeof import('@/services/ws-service').wsService;
  secureStore: SecureStoreMock;
};
let app: App;

/**
 * Each call creates a separate component, whose only text is the title the tests search for.
 */
function titled(title: string) {
  return function Screen() {
    return <Text>{title}</Text>;
  };
}

/** The real layouts and login screens; the tab and detail screens of other features stand as their titles. */
let view: ReturnType<typeof renderRouter> | null = null;
/**
 * Undefined until `renderApp` has run.
 */
const pathname = () => view?.getPathname();

/**
 * Builds the whole route tree from an in-memory map whose keys follow the file names of the
 * router. A test that navigates needs its target in this map: "/circle/c1", for instance, resolves
 * to `circle/[id]`. The default address goes through the index route, as a normal launch does.
 */
function renderApp(initialUrl = '/') {
  view = renderRouter(
    {
      _layout: app.RootLayout,
      index: app.Index,
      '(auth)/_layout': app.AuthLayout,
      '(auth)/login': app.LoginScreen,
      '(auth)/register': app.RegisterScreen,
      '(tabs)/_layout': app.TabsLayout,
      '(tabs)/map': titled('Écran carte'),
      '(tabs)/circles': titled('Écran cercles'),
      '(tabs)/chat': titled('Écran chat'),
      '(tabs)/game': titled('Écran jeu'),
      '(tabs)/settings': titled('Écran réglages'),
      'circle/[id]': titled('Cercle'),
      'chat/circle/[id]': titled('Chat du cercle'),
      'chat/dm/[id]': titled('Message direct'),
      'settings/profile': titled('Profil'),
      'settings/password': titled('Mot de passe'),
      'settings/about': titled('À propos'),
      'settings/privacy': titled('Confidentialité'),
    },
    { initialUrl },
  );
}

// The order matters. The server must listen before its port is known, and the environment variable
// and the two globals must be set before the `require` calls, so that whatever the app modules
// read while loading already points at the loopback server.
beforeAll(async () => {
  backend.http = loopbackHttpServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // Routing waits for the end of the request, because the login branch parses the body as
    // complete JSON.
    req.on('end', () => void route(req, body, res));
  });
  // Sharing the HTTP server puts the channel and the API on one port, so a single base address
  // serves both.
  backend.wss = new WebSocketServer({ server: backend.http, path: '/ws/realtime' });
  // Sockets are kept in connection order and not removed on closing. The length of the list is
  // therefore the number of channels opened during a test, and index 0 is the first of them.
  backend.wss.on('connection', (socket) => backend.sockets.push(socket));
  // Port 0 asks the system for a free port, and the real number is available only after listening
  // has begun.
  await new Promise<void>((resolve) => backend.http?.listen(0, '127.0.0.1', resolve));
  backend.url = `http://127.0.0.1:${(backend.http.address() as AddressInfo).port}`;

  process.env.EXPO_PUBLIC_API_BASE_URL = backend.url;
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  (globalThis as { fetch?: unknown }).fetch = nodeFetch;
  app = {
    RootLayout: require('@/app/_layout').default,
    Index: require('@/app/index').default,
    AuthLayout: require('@/app/(auth)/_layout').default,
    LoginScreen: require('@/app/(auth)/login').default,
    RegisterScreen: require('@/app/(auth)/register').default,
    TabsLayout: require('@/app/(tabs)/_layout').default,
    useAuthStore: require('@/stores/auth-store').useAuthStore,
    useLocationStore: require('@/stores/location-store').useLocationStore,
    useSosStore: require('@/stores/sos-store').useSosStore,
    useMapFocusStore: require('@/stores/map-focus-store').useMapFocusStore,
    wsService: require('@/services/ws-service').wsService,
    secureStore: require('expo-secure-store'),
  };
});

afterAll(async () => {
  // Upgraded sockets are not covered by `closeAllConnections`, so they are ended separately;
  // otherwise closing the HTTP server could wait on them.
  for (const socket of backend.sockets) socket.terminate();
  backend.wss?.close();
  backend.http?.closeAllConnections();
  await new Promise<void>((resolve) => backend.http?.close(() => resolve()));
});

let alertSpy: jest.SpyInstance;
// The app modules are loaded once for the whole file, so their stores survive from test to test
// and must be put back by hand. `isLoading: true` together with no user recreates the state before
// the first session check, which the loading view depends on.
beforeEach(() => {
  backend.requests = [];
  // The old list can be dropped because the previous teardown waited until none of its sockets was
  // open.
  backend.sockets = [];
  backend.loginGate = null;
  backend.activeSos = [];
  app.secureStore.store.clear();
  app.useAuthStore.setState({ user: null, isAuthenticated: false, isLoading: true, error: null });
  app.useLocationStore.getState().clearLocations();
  // The dialog does nothing here, so tests read its arguments from the spy and call the button
  // handlers themselves.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  // Unmounting has to close the channel. Waiting for it keeps a late connection of one test out of
  // the next, and the spies are restored last so that alerts and logs during teardown still reach
  // them.
  await waitFor(() => expect(openSockets()).toBe(0));
  jest.restoreAllMocks();
});

/**
 * Must run before rendering, since the session check reads the tokens at start-up.
 */
function storeTokens() {
  app.secureStore.store.set('access_token', 'A1');
  app.secureStore.store.set('refresh_token', 'R1');
}

/**
 * Returns once the map is showing and the channel is open, two events that finish independently.
 * Callers may therefore use `push` straight away.
 */
async function startSignedIn() {
  storeTokens();
  renderApp();
  await waitFor(() => expect(pathname()).toBe('/map'));
  await waitFor(() => expect(openSockets()).toBe(1));
}

describe('start-up', () => {
  it('with stored tokens goes from the loading view to the map, with the session services started', async () => {
    storeTokens();
    // Holding the token read freezes start-up in its loading state, so the next two checks do not
    // race against the redirect. The hold must be placed before rendering, or the read would
    // already have happened.
    const releaseTokenRead = app.secureStore.holdNext('getItemAsync');
    renderApp();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByText('Écran carte')).toBeNull();
    releaseTokenRead();

    await waitFor(() => expect(pathname()).toBe('/map'));
    expect(screen.getByText('Écran carte')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // Compares the labels as an ordered list, so a moved, missing or additional tab fails. The
    // pattern asks for a word character to pick out the label text.
    expect(screen.getAllByRole('tab').map((tab) => within(tab).getByText(/\w/).props.children)).toEqual([
      'Carte',
      'Cercles',
      'Chat',
      'Jeu',
      'Reglages',
    ]);
    await waitFor(() => expect(openSockets()).toBe(1));
    // The position arrives on its own schedule after the map appears, hence a separate wait. The
    // expected pair comes from the mocked `getCurrentPositionAsync`.
    await waitFor(() =>
      expect(app.useLocationStore.getState().myLocation).toEqual({ latitude: 48.8566, longitude: 2.3522 }),
    );
    expect(backend.requests).toContain('GET /api/v1/users/me');
    expect(backend.requests).toContain('GET /api/v1/app/version');
  });

  it('without tokens goes to the login screen and opens no channel', async () => {
    renderApp();
    await waitFor(() => expect(pathname()).toBe('/login'));
    expect(screen.getByText('Restez connecté avec vos proches')).toBeTruthy();
    expect(openSockets()).toBe(0);
    // With no token stored, the login screen must be reached without asking the backend for a
    // profile.
    expect(backend.requests).not.toContain('GET /api/v1/users/me');
  });

  it('with tokens the backend refuses deletes them and goes to the login screen', async () => {
    app.secureStore.store.set('access_token', 'stale');
    renderApp();
    await waitFor(() => expect(pathname()).toBe('/login'));
    // An empty store is stricter than a missing access token: no other key may remain either.
    expect(app.secureStore.store.size).toBe(0);
  });
});

describe('redirect rule', () => {
  // The user lands on a signed-out route while the session check is still pending, and the
  // redirect must follow when the check succeeds.
  it.each(['/login', '/register'])('sends a user who turns out signed in on %s to the map', async (path) => {
    storeTokens();
    renderApp(path);
    await waitFor(() => expect(pathname()).toBe('/map'));
    expect(screen.getByText('Écran carte')).toBeTruthy();
  });

  it('sends a signed-out user who reaches another route back to the login screen', async () => {
    renderApp('/login');
    await waitFor(() => expect(pathname()).toBe('/login'));
    await act(async () => router.push('/circle/c1'));
    await waitFor(() => expect(pathname()).toBe('/login'));
    // The path alone would not show that the detail screen is gone, so its title is checked too.
    expect(screen.queryByText('Cercle')).toBeNull();
  });

  it('leaves a signed-in user where they are while a later session check runs', async () => {
    await startSignedIn();
    await act(async () => router.push('/settings/profile'));
    expect(pathname()).toBe('/settings/profile');
    // Runs the session check again by hand. It must neither show the loading view in place of the
    // profile nor send the user to the map.
    await act(() => app.useAuthStore.getState().checkAuth());
    expect(pathname()).toBe('/settings/profile');
    expect(screen.getByText('Profil')).toBeTruthy();
    // Closed sockets stay in the list, so a length of 1 shows that the channel was not even
    // briefly reopened.
    expect(backend.sockets).toHaveLength(1);
  });
});

describe('session start and end', () => {
  it('logout ends the subscriptions and the channel; a second sign-in starts them once again', async () => {
    await startSignedIn();

    await act(() => app.useAuthStore.getState().logout());
    await waitFor(() => expect(pathname()).toBe('/login'));
    await waitFor(() => expect(openSockets()).toBe(0));
    // Checks the handlers separately from the socket, since closing a channel does not by itself
    // unsubscribe anyone.
    expect([subscribers('location_update'), subscribers('sos_alert')]).toEqual([0, 0]);
    // Clears the position of the first session, so the later wait for `myLocation` can be met only
    // by the second one.
    app.useLocationStore.getState().clearLocations();

    fireEvent.changeText(screen.getByPlaceholderText('vous@exemple.fr'), ACCOUNT.email);
    // This password carries its outer spaces through the form; trimmed, it would get a 400 and the
    // map would not be reached.
    fireEvent.changeText(screen.getAllByPlaceholderText('••••••••')[0]!, ACCOUNT.password);
    fireEvent.press(screen.getByText('Se connecter'));
    await waitFor(() => expect(pathname()).toBe('/map'));
    await waitFor(() => expect(openSockets()).toBe(1));
    // One socket per session: two in total, with one open.
    expect(backend.sockets).toHaveLength(2);
    expect([subscribers('location_update'), subscribers('sos_alert')]).toEqual([1, 1]);
    await waitFor(() => expect(app.useLocationStore.getState().myLocation).not.toBeNull());

    // Subscriptions left over from the first session would open this dialog twice.
    push('sos_alert', { user_id: 'u2', display_name: 'Paul', latitude: 1, longitude: 2, sent_at: '' });
    push('location_update', { user_id: 'u2', latitude: 1, longitude: 2 });
    // Frames are handled in order: once the second is stored, every handler of the first has run.
    await waitFor(() => expect(app.useLocationStore.getState().memberLocations.has('u2')).toBe(true));
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('during a login the screen keeps its spinner, and after a failure what was typed and the error', async () => {
    renderApp('/login');
    await waitFor(() => expect(pathname()).toBe('/login'));
    let release!: () => void;
    // The promise callback runs synchronously, so `release` is assigned before anything uses it.
    // Until it is called the login request stays unanswered, which keeps the spinner up long
    // enough to be checked.
    backend.loginGate = new Promise<void>((resolve) => (release = resolve));

    fireEvent.changeText(screen.getByPlaceholderText('vous@exemple.fr'), ACCOUNT.email);
    fireEvent.changeText(screen.getAllByPlaceholderText('••••••••')[0]!, 'mauvais');
    fireEvent.press(screen.getByText('Se connecter'));
    await waitFor(() => expect(screen.getByTestId('button-spinner')).toBeTruthy());
    expect(pathname()).toBe('/login');

    release();
    await waitFor(() => expect(screen.getByText('Email ou mot de passe incorrect')).toBeTruthy());
    expect(pathname()).toBe('/login');
    // The typed values survive only if the login screen stays mounted during the request.
    // Replacing it with the loading view while the login runs would come back with empty fields.
    expect(screen.getByPlaceholderText('vous@exemple.fr').props.value).toBe(ACCOUNT.email);
    expect(screen.getAllByPlaceholderText('••••••••')[0]!.props.value).toBe('mauvais');
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });
});

describe('realtime events', () => {
  it('"sos_alert" opens "ALERTE SOS" over the current screen and its button opens the map on the alert', async () => {
    await startSignedIn();
    // Leaves the map first, so that arriving there later can only be the work of the dialog
    // button.
    await act(async () => router.push('/settings/about'));
    expect(pathname()).toBe('/settings/about');
    push('sos_alert', { id: 'a1', user_id: 'u2', display_name: 'Paul Martin', latitude: 1, longitude: 2, sent_at: '' });

    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    const [title, message, buttons] = alertSpy.mock.calls[0] as [string, string, { text: string; style?: string; onPress?: () => void }[]];
    expect([title, message]).toEqual(['ALERTE SOS', 'Paul Martin a declenche une alerte SOS !']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([['Voir sur la carte', 'destructive']]);
    act(() => buttons[0]?.onPress?.());
    await waitFor(() => expect(pathname()).toBe('/map'));
    // A partial match, which leaves the focus entry free to carry other fields.
    expect(app.useMapFocusStore.getState().focus).toMatchObject({ latitude: 1, longitude: 2 });
  });

  it('an alert raised while the phone was away shows at start; one already shown is not shown again at a reconnect', async () => {
    const offline = { id: 'a1', user_id: 'u2', display_name: 'Paul Martin', latitude: 1, longitude: 2, sent_at: '2026-05-01T10:00:00.000Z' };
    const live = { ...offline, id: 'a2', display_name: 'Léa Martin' };
    // Has its own id but the same user, so the two alerts count as different by id and not by who
    // sent them.
    backend.activeSos = [offline];
    await startSignedIn();
    // The backend returns this alert on both early reads, yet the dialog may open only once.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alertSpy.mock.calls[0]?.[1]).toBe('Paul Martin a declenche une alerte SOS !');
    push('sos_alert', live);
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));

    backend.activeSos = [offline, live];
    const reads = () => backend.requests.filter((r) => r === 'GET /api/v1/sos/active').length;
    // Read at the session's start and at the channel's first opening.
    await waitFor(() => expect(reads()).toBe(2));
    // The socket stops counting as open as soon as `close` is called, so the next count of 1 can
    // only be a new connection. The longer timeout leaves room for the delay before reconnecting.
    backend.sockets[0]?.close();
    await waitFor(() => expect(openSockets()).toBe(1), { timeout: 4000 });
    expect(backend.sockets).toHaveLength(2);
    await waitFor(() => expect(reads()).toBe(3));
    await waitFor(() => expect(Object.keys(app.useSosStore.getState().alerts).sort()).toEqual(['a1', 'a2']));
    // The third read returned a1 and a2, both already shown, so the count stays at two.
    expect(alertSpy).toHaveBeenCalledTimes(2);

    // Resolving removes one alert by its id and leaves the other in place.
    push('sos_resolved', { id: 'a1', user_id: 'u2' });
    await waitFor(() => expect(Object.keys(app.useSosStore.getState().alerts)).toEqual(['a2']));
  });

  it('"zone_event" shows its banner over any screen', async () => {
    await startSignedIn();
    await act(async () => router.push('/settings/about'));
    // The kind selects the wording: "arrival" gives "arrivée à Maison", and "departure" below
    // gives "départ de Maison".
    push('zone_event', { zone_id: 'z1', zone_name: 'Maison', circle_id: 'c1', user_id: 'u2', display_name: 'Emma Tremblay', kind: 'arrival', at: '' });
    expect(await screen.findByText('Emma Tremblay — arrivée à Maison')).toBeTruthy();
    push('zone_event', { zone_id: 'z1', zone_name: 'Maison', circle_id: 'c1', user_id: 'u2', display_name: 'Emma Tremblay', kind: 'departure', at: '' });
    expect(await screen.findByText('Emma Tremblay — départ de Maison')).toBeTruthy();
  });

  it('an "sos_alert" whose name is damaged is still shown', async () => {
    await startSignedIn();
    // The name is a number, and the id and coordinates are absent. The alert must still open, with
    // "Un membre" in place of the name.
    push('sos_alert', { user_id: 'u2', display_name: 42 });
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alertSpy.mock.calls[0]?.slice(0, 2)).toEqual(['ALERTE SOS', 'Un membre a declenche une alerte SOS !']);
  });

  it('"location_update" stores only the twelve fields, the own user like any other', async () => {
    await startSignedIn();
    const location = {
      user_id: 'u1',
      display_name: 'Marie Curie',
      avatar_url: null,
      latitude: 45.76,
      longitude: 4.83,
      speed: 1.5,
      battery_level: 80,
      recorded_at: '2026-12-22T10:00:00.000Z',
      last_seen_at: '2026-12-22T10:00:00.000Z',
      is_charging: false,
      paused: false,
      paused_until: null,
    };
    // Fourteen fields are sent; `email` and `circle_ids` must not reach the store. The sender is
    // u1, the signed-in user, who is stored under that id among the members.
    push('location_update', { ...location, email: 'marie@exemple.fr', circle_ids: ['c1'] });
    await waitFor(() => expect(app.useLocationStore.getState().memberLocations.get('u1')).toEqual(location));
    // `toEqual` ignores properties whose value is undefined, so counting the keys also catches a
    // field that was kept without a value.
    expect(Object.keys(app.useLocationStore.getState().memberLocations.get('u1') ?? {})).toHaveLength(12);
  });
});
