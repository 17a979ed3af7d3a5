/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the service loads after the loopback origin is set */
import { startLoopbackServer, type LoopbackReply, type LoopbackServer } from '@/test-utils/loopback-server';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

/**
 * The mocked token issuer below returns this same text as its own literal, so the two must change
 * together. The log check after each test searches for this constant.
 */
const PUSH_TOKEN = 'ExponentPushToken[xk3Jq9Lw2Vb8]';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

/**
 * The mocked module hands out this very object, so tests change its fields in place and the
 * service sees the new values. The `mock` prefix is what lets a hoisted `jest.mock` factory refer
 * to a variable outside itself.
 */
const mockConstants: {
  appOwnership: string | null;
  executionEnvironment: string;
  expoConfig: { extra?: { eas?: { projectId?: string } } } | null;
  easConfig: { projectId?: string } | null;
} = { appOwnership: null, executionEnvironment: 'standalone', expoConfig: null, easConfig: null };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: mockConstants,
  AppOwnership: { Expo: 'expo' },
  ExecutionEnvironment: { StoreClient: 'storeClient', Standalone: 'standalone', Bare: 'bare' },
}));

/**
 * Serves as the whole module, so setting `isDevice` here is what a later read of the module's
 * property gives.
 */
const mockDevice = { __esModule: true, isDevice: true };
jest.mock('expo-device', () => mockDevice);

/** The notification facility of the phone: permission state, token issuer, channels, listeners. */
const mockPhone = {
  permission: 'granted',
  afterRequest: 'granted',
  tokenError: null as Error | null,
  channels: new Map<string, unknown>(),
  prompts: 0,
  handlers: 0,
};
// The functions read `mockPhone` when they are called, not when the factory runs, so a test can
// arrange the phone after the service has loaded.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  AndroidNotificationVisibility: { PUBLIC: 1 },
  setNotificationHandler: jest.fn(() => {
    mockPhone.handlers += 1;
  }),
  getPermissionsAsync: jest.fn(async () => ({ status: mockPhone.permission })),
  requestPermissionsAsync: jest.fn(async () => {
    mockPhone.prompts += 1;
    // The answer to the prompt becomes the stored permission, so a later `getPermissionsAsync`
    // agrees with it. With 'undetermined' before and `afterRequest` 'granted', both calls give
    // 'granted' from then on.
    mockPhone.permission = mockPhone.afterRequest;
    return { status: mockPhone.permission };
  }),
  getExpoPushTokenAsync: jest.fn(async () => {
    if (mockPhone.tokenError) throw mockPhone.tokenError;
    return { type: 'expo', data: 'ExponentPushToken[xk3Jq9Lw2Vb8]' };
  }),
  setNotificationChannelAsync: jest.fn(async (id: string, channel: unknown) => {
    // Keyed by id, so creating a channel twice leaves one entry, and a size of 0 means none was
    // created.
    mockPhone.channels.set(id, channel);
    return channel;
  }),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn(), kind: 'received' })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn(), kind: 'tapped' })),
}));

/**
 * A type-only `typeof import` is erased when compiled, so it does not load the service before the
 * server address is known.
 */
type ServiceModule = typeof import('@/services/notification-service');
let server: LoopbackServer;
let service: InstanceType<ServiceModule['NotificationService']>;
let NotificationService: ServiceModule['NotificationService'];
/**
 * The server callback reads this variable on each request, so a test can choose the upload answer
 * long after the server has started.
 */
let uploadReply: LoopbackReply;
let logs: string[];

beforeAll(async () => {
  server = await startLoopbackServer((request) =>
    request.path === '/api/v1/users/me/push-token' ? uploadReply : { status: 404, body: { detail: 'Introuvable' } },
  );
  // Must come before the `require` below, because the service loads against the origin set here.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  ({ NotificationService } = require('@/services/notification-service') as ServiceModule);
  // This gives the same store instance the service gets. The access token is put in once for the
  // whole file, so a test that removed it would break the bearer check in the tests after it.
  const store = require('expo-secure-store') as SecureStoreMock;
  store.store.set('access_token', 'access-secret');
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  uploadReply = { status: 200, body: {} };
  // Restores all four fields, since tests overwrite them. The two project ids differ on purpose:
  // the value passed to the token issuer then shows which source was used.
  Object.assign(mockConstants, {
    appOwnership: null,
    executionEnvironment: 'standalone',
    expoConfig: { extra: { eas: { projectId: 'projet-manifeste' } } },
    easConfig: { projectId: 'projet-eas' },
  });
  mockDevice.isDevice = true;
  Object.assign(mockPhone, { permission: 'granted', afterRequest: 'granted', tokenError: null, prompts: 0, handlers: 0 });
  mockPhone.channels.clear();
  // A new instance per test keeps instance state apart, while the module itself is loaded once and
  // shared.
  service = new NotificationService();
  logs = [];
  for (const level of ['info', 'warn', 'error', 'log', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // An Error passed through `JSON.stringify` gives '{}', which would hide a token inside its
      // message. Errors are therefore recorded as message and stack, so the check after the test
      // can find it.
      logs.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
});

afterEach(() => {
  // Whatever happened, the token never reaches the log.
  expect(logs.filter((l) => l.includes(PUSH_TOKEN) || l.includes('access-secret'))).toEqual([]);
  // Gives the real console back only once the captured lines have been checked.
  jest.restoreAllMocks();
});

/**
 * Requests to other paths are left out, so the counts speak of token uploads alone.
 */
const uploads = () => server.requests.filter((r) => r.path === '/api/v1/users/me/push-token');

describe('register', () => {
  it('with the permission granted sends the token with the bearer, sets the channel and gives the token', async () => {
    await expect(service.register()).resolves.toBe(PUSH_TOKEN);
    expect(mockPhone.prompts).toBe(0);
    // Compares the complete list, so a second upload would fail here as well as a wrong body or
    // header.
    expect(uploads().map((r) => [r.body, r.headers.authorization])).toEqual([
      [{ push_token: PUSH_TOKEN }, 'Bearer access-secret'],
    ]);
    expect(mockPhone.channels.get('default')).toEqual({
      name: 'Zelvo',
      importance: 7,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#6C63FF',
      sound: 'default',
    });
    // SOS pushes ring on their own channel of maximum importance, with sound.
    expect(mockPhone.channels.get('sos')).toMatchObject({ importance: 7, sound: 'default', lockscreenVisibility: 1 });
    expect(logs).toEqual(expect.arrayContaining(['[Notif] Token: obtenu', '[Notif] Token enregistre sur le serveur']));
  });

  it('asks for the permission when it is not granted yet', async () => {
    // `afterRequest` is still 'granted' from the setup, so the prompt turns 'undetermined' into
    // 'granted' and registration goes on to the token.
    mockPhone.permission = 'undetermined';
    await expect(service.register()).resolves.toBe(PUSH_TOKEN);
    expect(mockPhone.prompts).toBe(1);
  });

  // A 500 from the server must cost neither the channel nor the returned token: the upload failure
  // is logged and goes no further.
  it('when the upload fails still sets the channel and gives the token', async () => {
    uploadReply = { status: 500, body: { detail: 'Erreur interne' } };
    await expect(service.register()).resolves.toBe(PUSH_TOKEN);
    expect(mockPhone.channels.has('default')).toBe(true);
    expect(logs.some((l) => l.startsWith('[Notif] Erreur envoi token:'))).toBe(true);
  });

  // Each row passes a function because the table is built while tests are collected; changes made
  // then would be undone by `beforeEach`. The refused row sets both permission fields, so the
  // answer is 'denied' before and after a prompt.
  it.each<[string, () => void, string | null]>([
    ['in the sandbox host', () => (mockConstants.appOwnership = 'expo'), '[Notif] Expo Go: push non supporte'],
    ['on an emulator', () => (mockDevice.isDevice = false), '[Notif] Pas un vrai device, skip push'],
    [
      'with the permission refused',
      () => Object.assign(mockPhone, { permission: 'denied', afterRequest: 'denied' }),
      '[Notif] Permission refusee',
    ],
    ['when no token is issued', () => (mockPhone.tokenError = new Error('FIS_AUTH_ERROR')), '[Notif] Erreur:'],
  ])('%s gives none, sends nothing and creates no channel', async (_case, arrange, logLine) => {
    arrange();
    await expect(service.register()).resolves.toBeNull();
    expect(uploads()).toHaveLength(0);
    expect(mockPhone.channels.size).toBe(0);
    if (logLine) expect(logs.some((l) => l.startsWith(logLine))).toBe(true);
  });

  it('in the sandbox host shows no prompt and installs nothing', async () => {
    // Here `appOwnership` stays null, so `executionEnvironment` alone must be enough to recognise
    // the host. The undetermined permission would lead to a prompt if registration went on.
    mockConstants.executionEnvironment = 'storeClient';
    mockPhone.permission = 'undetermined';
    await service.register();
    expect([mockPhone.prompts, mockPhone.handlers]).toEqual([0, 0]);
  });

  // In the first row both sources hold an id and the manifest wins. In the second, `extra` is
  // empty, so 'projet-eas' from the setup is used.
  it.each([
    ['the manifest extra settings first', { extra: { eas: { projectId: 'projet-manifeste' } } }, 'projet-manifeste'],
    ['else the build service configuration', { extra: {} }, 'projet-eas'],
  ])('takes the push project from %s', async (_case, expoConfig, projectId) => {
    mockConstants.expoConfig = expoConfig;
    await service.register();
    const notifications = require('expo-notifications') as { getExpoPushTokenAsync: jest.Mock };
    // Looks at the last call alone, so calls made by earlier tests do not matter.
    expect(notifications.getExpoPushTokenAsync).toHaveBeenLastCalledWith({ projectId });
  });

  it('runs again in full on a second sign-in', async () => {
    await service.register();
    await service.register();
    // Two uploads and two handler installs show that nothing is remembered from the first run to
    // skip the second.
    expect([uploads().length, mockPhone.handlers]).toEqual([2, 2]);
  });
});

describe('listeners', () => {
  it('in the sandbox host both give the no-op subscription', async () => {
    mockConstants.appOwnership = 'expo';
    const received = await service.onNotificationReceived(() => {});
    const tapped = await service.onNotificationTapped(() => {});
    // The mocked facility puts `kind` on its subscriptions, so its absence shows that the facility
    // was not the source.
    expect(received).not.toHaveProperty('kind');
    expect(tapped).not.toHaveProperty('kind');
    expect(() => {
      received.remove();
      tapped.remove();
    }).not.toThrow();
  });

  it('elsewhere give the facility subscriptions', async () => {
    await expect(service.onNotificationReceived(() => {})).resolves.toHaveProperty('kind', 'received');
    await expect(service.onNotificationTapped(() => {})).resolves.toHaveProperty('kind', 'tapped');
  });
});

describe('a push that arrives while the app is in the foreground', () => {
  type Handler = { handleNotification: (n: unknown) => Promise<Record<string, boolean>> };
  const notification = (data: unknown) => ({ request: { content: { title: 'ALERTE SOS', body: '', data } } });

  // Only 'a1' is marked as shown in the test body. The first row therefore expects no alert, sound
  // or banner, while 'a2' has the same type but another id and is presented. The string row checks
  // that data which is not an object counts as not shown.
  it.each([
    ['an SOS this phone already showed in its dialog stays in the list, silent', { type: 'sos_alert', alert_id: 'a1', user_id: 'u2' }, false],
    ['an SOS not shown yet rings and shows', { type: 'sos_alert', alert_id: 'a2', user_id: 'u2' }, true],
    ['a zone event rings and shows', { type: 'zone_event', circle_id: 'c1', user_id: 'u2' }, true],
    ['unreadable data rings and shows', 'pas un objet', true],
  ])('%s', async (_case, data, present) => {
    const { isShownSosPush } = require('@/alerts/shown-sos') as typeof import('@/alerts/shown-sos');
    const { useSosStore } = require('@/stores/sos-store') as typeof import('@/stores/sos-store');
    // The store outlives a single test, so it is emptied before 'a1' is marked.
    useSosStore.getState().reset();
    useSosStore.getState().markShown('a1');
    service.setShownInApp(isShownSosPush);
    await service.register();
    const { setNotificationHandler } = require('expo-notifications') as { setNotificationHandler: jest.Mock };
    // The last recorded call holds the handler installed by the `register` just above, whatever
    // earlier tests installed.
    const handler = setNotificationHandler.mock.calls.at(-1)?.[0] as Handler;
    await expect(handler.handleNotification(notification(data))).resolves.toEqual({
      shouldShowAlert: present,
      shouldPlaySound: present,
      shouldSetBadge: true,
      shouldShowBanner: present,
      shouldShowList: true,
    });
  });
});
