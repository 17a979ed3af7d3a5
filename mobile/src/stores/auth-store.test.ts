/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the origin is set, in their own registry */
import type { UserRecord } from '@zelvo/protocol';

import type { ExpoLocationMock } from '@/test-utils/expo-location-mock';
import {
  refusedOrigin,
  startLoopbackServer,
  waitUntil,
  type LoopbackHandler,
  type LoopbackServer,
} from '@/test-utils/loopback-server';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

// Jest hoists these calls above the imports, so each factory requires its helper itself instead of
// using an imported name. The factories run again in each isolated registry, which gives every
// load its own mock state.
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('expo-location', () => require('@/test-utils/expo-location-mock').createExpoLocationMock());
jest.mock('expo-task-manager', () => require('@/test-utils/task-manager-mock').createTaskManagerMock());
// The __esModule flag makes a default import receive the default object below rather than the
// whole mock.
jest.mock('expo-constants', () => ({
  __esModule: true,
  AppOwnership: { Expo: 'expo' },
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
  default: { appOwnership: null, executionEnvironment: 'standalone' },
}));

/**
 * These are type queries, erased at compile time, so they do not load the store before the origin
 * is set.
 */
type StoreModule = typeof import('./auth-store');
type WsModule = typeof import('@/services/ws-service');

const ME: UserRecord = { id: 'u1', email: 'lea@example.fr', display_name: 'Léa Martin', phone: null, is_2fa_enabled: false, email_verified: true };
/**
 * The short values double as markers: a later test searches the log lines for A1 and R1.
 */
const TOKENS = { access_token: 'A1', refresh_token: 'R1', token_type: 'bearer' };

let server: LoopbackServer;
let logs: string[];

/**
 * Gives a test its own store, socket service and mocks. The origin is set before the requires, and
 * all four modules come from one registry, so the secure store a test inspects is the one the auth
 * store writes to. The default origin is read at call time, after beforeAll has started the
 * server.
 */
function load(origin: string = server.url) {
  process.env.EXPO_PUBLIC_API_BASE_URL = origin;
  // isolateModules runs its callback synchronously, so the variable is filled by the time it is
  // returned; the compiler cannot see that, hence the assertion.
  let loaded!: {
    useAuthStore: StoreModule['useAuthStore'];
    wsService: WsModule['wsService'];
    secureStore: SecureStoreMock;
    location: ExpoLocationMock;
  };
  jest.isolateModules(() => {
    loaded = {
      useAuthStore: (require('./auth-store') as StoreModule).useAuthStore,
      wsService: (require('@/services/ws-service') as WsModule).wsService,
      secureStore: require('expo-secure-store') as SecureStoreMock,
      location: require('expo-location') as ExpoLocationMock,
    };
  });
  return loaded;
}

/** Answers by "METHOD /path" under /api/v1; anything else is a 404. */
function routes(table: Record<string, ReturnType<LoopbackHandler>>): LoopbackHandler {
  // The prefix is removed before the lookup, so a GET on /api/v1/users/me finds the key 'GET
  // /users/me'.
  return (request) => table[`${request.method} ${request.path.replace('/api/v1', '')}`] ?? { status: 404, body: { detail: 'Introuvable' } };
}

/**
 * Lists the requests in the order they are recorded, in the same form as the route keys.
 */
const calls = () => server.requests.map((r) => `${r.method} ${r.path.replace('/api/v1', '')}`);

beforeAll(async () => {
  server = await startLoopbackServer();
  // The socket class is put on the global object before any test loads the realtime service.
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // One server serves all tests, so its record is emptied in place; otherwise requests[0] could
  // belong to an earlier test.
  server.requests.length = 0;
  logs = [];
  // Captures these three console levels and keeps them out of the test output. Arguments are
  // joined as strings, so an Error shows up as its name and message.
  for (const level of ['info', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('login', () => {
  it('stores the tokens, loads the profile with them and signs in', async () => {
    server.setHandler(routes({ 'POST /auth/login': { status: 200, body: TOKENS }, 'GET /users/me': { status: 200, body: ME } }));
    const { useAuthStore, secureStore } = load();

    // The spaces around the password are deliberate test data: the request body below must still
    // contain them.
    await expect(useAuthStore.getState().login('lea@example.fr', ' secret ')).resolves.toBe(true);

    expect(server.requests[0]?.body).toEqual({ email: 'lea@example.fr', password: ' secret ' });
    // The bearer header on the second request shows that the tokens were stored before the profile
    // was fetched.
    expect(server.requests[1]?.headers.authorization).toBe('Bearer A1');
    expect(secureStore.store.get('refresh_token')).toBe('R1');
    expect(useAuthStore.getState()).toMatchObject({ user: ME, isAuthenticated: true, isLoading: false, error: null });
  });

  it.each([
    ['null', { access_token: 'A2', refresh_token: null }],
    ['empty', { access_token: 'A2', refresh_token: '' }],
    ['missing', { access_token: 'A2' }],
  ])('with a %s refresh token refuses with "2FA requis" and stores nothing', async (_name, body) => {
    server.setHandler(routes({ 'POST /auth/login': { status: 200, body } }));
    const { useAuthStore, secureStore } = load();

    await expect(useAuthStore.getState().login('lea@example.fr', 'pw')).resolves.toBe(false);

    expect(useAuthStore.getState()).toMatchObject({ error: '2FA requis', isAuthenticated: false, isLoading: false });
    expect(secureStore.store.size).toBe(0);
    // No profile request may follow, since the login stops before it has a session.
    expect(calls()).toEqual(['POST /auth/login']);
  });

  it('still signs in when "/users/me" fails, and logs it without the token', async () => {
    server.setHandler(routes({ 'POST /auth/login': { status: 200, body: TOKENS }, 'GET /users/me': { status: 500 } }));
    const { useAuthStore } = load();

    // The profile fetch catches its own error, so login still resolves to true and leaves the user
    // null.
    await expect(useAuthStore.getState().login('lea@example.fr', 'pw')).resolves.toBe(true);

    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: true, isLoading: false });
    expect(logs.some((line) => line.startsWith('[Auth] Erreur fetch profile:'))).toBe(true);
    expect(logs.some((line) => line.includes('A1') || line.includes('R1'))).toBe(false);
  });
});

describe('failure texts', () => {
  // An action receives the state instead of closing over a store, because each case loads a new
  // one.
  type Act = (s: ReturnType<StoreModule['useAuthStore']['getState']>) => Promise<unknown>;
  const login: Act = (s) => s.login('lea@example.fr', 'pw');
  const register: Act = (s) => s.register('lea@example.fr', 'pw', 'Léa');
  const update: Act = (s) => s.updateProfile({ display_name: 'Léa' });
  // The same answer sits on all three routes, so one table can drive whichever action a case
  // picks.
  const reply = (status: number, body?: unknown) => ({
    'POST /auth/login': { status, body },
    'POST /auth/register': { status, body },
    'PATCH /users/me': { status, body },
  });

  it.each<[string, Act, ReturnType<typeof reply> | 'offline', string]>([
    ['login, detail text', login, reply(400, { detail: 'Email ou mot de passe incorrect' }), 'Email ou mot de passe incorrect'],
    ['login, detail not a text', login, reply(400, { detail: [{ msg: 'x' }] }), 'Erreur de connexion'],
    ['login, no body', login, reply(500), 'Erreur de connexion'],
    ['login, no network', login, 'offline', 'Erreur de connexion'],
    ['login, answer without access token', login, reply(200, { refresh_token: 'R9' }), 'Erreur de connexion'],
    ['register, detail text', register, reply(409, { detail: 'Email déjà utilisé' }), 'Email déjà utilisé'],
    ['register, detail not a text', register, reply(400, { detail: 42 }), "Erreur lors de l'inscription"],
    ['register, no body', register, reply(500), "Erreur lors de l'inscription"],
    ['profile change, detail text', update, reply(400, { detail: 'Nom trop long' }), 'Nom trop long'],
    ['profile change, no body', update, reply(500), 'Erreur de mise à jour'],
  ])('%s', async (_name, act, answer, text) => {
    // An offline case loads the modules against an origin that refuses connections, so the request
    // fails without any HTTP answer.
    const origin = answer === 'offline' ? await refusedOrigin() : server.url;
    if (answer !== 'offline') server.setHandler(routes(answer));
    const { useAuthStore, secureStore } = load(origin);
    secureStore.store.set('access_token', 'OLD');
    useAuthStore.setState({ user: ME });

    await act(useAuthStore.getState());

    // login and register reset isLoading to false on failure, but updateProfile never touches it,
    // so the starting value true remains. The user set above must survive every failure.
    expect(useAuthStore.getState()).toMatchObject({ error: text, isAuthenticated: false, isLoading: act === update, user: ME });
    useAuthStore.getState().clearError();
    expect(useAuthStore.getState().error).toBeNull();
  });
});

describe('register', () => {
  // An empty phone is falsy and is left out just like an absent one; the third column is the value
  // the backend should receive.
  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['given', '0612345678', '0612345678'],
  ])('with the phone %s', async (_name, phone, sent) => {
    server.setHandler(routes({ 'POST /auth/register': { status: 201, body: TOKENS }, 'GET /users/me': { status: 200, body: ME } }));
    const { useAuthStore } = load();

    await expect(useAuthStore.getState().register('lea@example.fr', 'pw', 'Léa', phone)).resolves.toBe(true);

    const body = server.requests[0]?.body as Record<string, unknown>;
    // Compares the key names, so a phone field sent as null or as an empty text would fail the
    // test too.
    expect(Object.keys(body).sort()).toEqual(sent === undefined ? ['display_name', 'email', 'password'] : ['display_name', 'email', 'password', 'phone']);
    expect(body.phone).toBe(sent);
    expect(useAuthStore.getState()).toMatchObject({ user: ME, isAuthenticated: true, isLoading: false });
  });
});

describe('checkAuth', () => {
  it('loads the user with a stored token', async () => {
    server.setHandler(routes({ 'GET /users/me': { status: 200, body: ME } }));
    const { useAuthStore, secureStore } = load();
    secureStore.store.set('access_token', 'A1');

    await useAuthStore.getState().checkAuth();

    expect(useAuthStore.getState()).toMatchObject({ user: ME, isAuthenticated: true, isLoading: false });
  });

  it('without a token leaves the user as it was and calls nothing', async () => {
    const { useAuthStore } = load();
    useAuthStore.setState({ user: ME, isAuthenticated: true, error: 'avant' });

    await useAuthStore.getState().checkAuth();

    // The branch without a token resets just the two flags, so the earlier user and error remain.
    expect(useAuthStore.getState()).toMatchObject({ user: ME, isAuthenticated: false, isLoading: false, error: 'avant' });
    expect(server.requests).toHaveLength(0);
  });

  // The second case answers 200 with a text body, so a successful status alone must not count as a
  // valid session.
  it.each<[string, 'offline' | ReturnType<LoopbackHandler>]>([
    ['no network', 'offline'],
    ['an answer that is no user record', { status: 200, body: '<html>' }],
  ])('with %s deletes the tokens and signs out', async (_name, answer) => {
    const origin = answer === 'offline' ? await refusedOrigin() : server.url;
    if (answer !== 'offline') server.setHandler(routes({ 'GET /users/me': answer }));
    const { useAuthStore, secureStore } = load(origin);
    secureStore.store.set('access_token', 'A1');
    secureStore.store.set('refresh_token', 'R1');
    useAuthStore.setState({ user: ME, isAuthenticated: true });

    await useAuthStore.getState().checkAuth();

    expect(secureStore.store.size).toBe(0);
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false });
  });

  it('ends signed out even when the secure storage cannot delete', async () => {
    const { useAuthStore, secureStore } = load(await refusedOrigin());
    secureStore.store.set('access_token', 'A1');
    // Makes the token deletion in the error path fail as well. That failure is caught on its own,
    // so the final state change still runs; the storage is not checked, as the deletion was made
    // to fail.
    secureStore.failNext('deleteItemAsync', new Error('keystore'));

    await useAuthStore.getState().checkAuth();

    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false });
  });
});

describe('updateProfile', () => {
  it('sends the fields and keeps the changed record', async () => {
    const changed = { ...ME, display_name: 'Léa M.', phone: '0700000000' };
    server.setHandler(routes({ 'PATCH /users/me': { status: 200, body: changed } }));
    const { useAuthStore, secureStore } = load();
    secureStore.store.set('access_token', 'A1');

    await useAuthStore.getState().updateProfile({ display_name: 'Léa M.', phone: '0700000000' });

    expect(server.requests[0]?.body).toEqual({ display_name: 'Léa M.', phone: '0700000000' });
    // The store keeps the record from the answer, not a merge of the sent fields into the old one.
    expect(useAuthStore.getState().user).toEqual(changed);
  });
});

describe('logout', () => {
  /** A signed-in session: tokens stored, background tracking on, the channel trying to reconnect. */
  async function signedIn(origin: string, refreshToken: string | null = 'R1') {
    const loaded = load(origin);
    loaded.secureStore.store.set('access_token', 'A1');
    // With null, just the access token is stored, which sets up a logout that has nothing to send.
    if (refreshToken) loaded.secureStore.store.set('refresh_token', refreshToken);
    loaded.location.backgroundRunning = true;
    loaded.useAuthStore.setState({ user: ME, isAuthenticated: true, isLoading: false, error: 'garde' });
    await loaded.wsService.connect();
    // Waits until a reconnect is scheduled, so that logout has a pending timer to cancel.
    await waitUntil(() => loaded.wsService.reconnectTimeout !== null);
    const order: string[] = [];
    // Notes the state at the moment tracking stops. Here 'up' means a reconnect is still pending,
    // not that a socket is open.
    loaded.location.stopLocationUpdatesAsync.mockImplementationOnce(async () => {
      order.push(`tracking stopped, channel ${loaded.wsService.reconnectTimeout ? 'up' : 'down'}, tokens ${loaded.secureStore.store.size}`);
      loaded.location.backgroundRunning = false;
    });
    return { ...loaded, order };
  }

  // The error 'garde' set during sign-in must still be there, because ending a session does not
  // clear it.
  function expectSignedOut({ useAuthStore, wsService, secureStore, location }: Awaited<ReturnType<typeof signedIn>>) {
    expect(location.backgroundRunning).toBe(false);
    expect(wsService.reconnectTimeout).toBeNull();
    expect(wsService.ws).toBeNull();
    expect(secureStore.store.size).toBe(0);
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false, error: 'garde' });
  }

  it('tells the backend, then stops tracking, disconnects and deletes the tokens, in that order', async () => {
    server.setHandler(routes({ 'POST /auth/logout': { status: 204 } }));
    const session = await signedIn(server.url);
    // Drops whatever the set-up sent, so the check below sees the logout request alone.
    server.requests.length = 0;

    await session.useAuthStore.getState().logout();

    expect(server.requests.map((r) => [r.path, r.body])).toEqual([['/api/v1/auth/logout', { refresh_token: 'R1' }]]);
    // Two tokens and a pending reconnect at this point show that disconnecting and deleting come
    // after tracking has stopped.
    expect(session.order).toEqual(['tracking stopped, channel up, tokens 2']);
    expectSignedOut(session);
  });

  it.each([
    ['the backend refuses', 'server', { status: 403, body: { detail: 'Interdit' } }],
    ['the backend is unreachable', 'offline', null],
  ] as const)('still signs out when %s', async (_name, where, answer) => {
    // The offline case sets no handler, which is harmless because its origin never reaches the
    // server.
    if (answer) server.setHandler(routes({ 'POST /auth/logout': answer }));
    const session = await signedIn(where === 'offline' ? await refusedOrigin() : server.url);

    await session.useAuthStore.getState().logout();

    expect(session.order).toEqual(['tracking stopped, channel up, tokens 2']);
    expectSignedOut(session);
  });

  it('makes no backend call without a refresh token', async () => {
    const session = await signedIn(server.url, null);
    server.requests.length = 0;

    await session.useAuthStore.getState().logout();

    expect(server.requests).toHaveLength(0);
    expectSignedOut(session);
  });

  it('ends signed out even when tracking cannot be stopped', async () => {
    server.setHandler(routes({ 'POST /auth/logout': { status: 204 } }));
    const session = await signedIn(server.url);
    // The reset is needed because signedIn queued a one-time success, which would be used up
    // before this rejection.
    session.location.stopLocationUpdatesAsync.mockReset().mockRejectedValueOnce(new Error('service'));

    await session.useAuthStore.getState().logout();

    // The shared check does not fit here: with the stop failing, the mock still reports background
    // tracking as running. The steps after it must have run all the same.
    expect(session.wsService.reconnectTimeout).toBeNull();
    expect(session.secureStore.store.size).toBe(0);
    expect(session.useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false });
  });
});
