/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the app loads after the server's origin is set */
import WebSocket from 'ws';

import { startRealServer, until, type RealServer } from '@/test-utils/real-server';
import { registerPerson, signInOnPhone, sosFamily, type Person } from '@/test-utils/sos-family';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('expo-device', () => ({ isDevice: false }));
jest.mock('expo-task-manager', () => require('@/test-utils/task-manager-mock').createTaskManagerMock());
jest.mock('expo-location', () => require('@/test-utils/expo-location-mock').createExpoLocationMock());
// The phone's storage outlives a restart of the app (a fresh module registry), as a disk does.
const mockDisk = new Map<string, string>();
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: async (key: string) => mockDisk.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockDisk.set(key, value),
    removeItem: async (key: string) => void mockDisk.delete(key),
  },
}));

type Session = typeof import('@/session/session-services');

let server: RealServer;
/** The system dialogs of every app instance this test started. */
let dialogSpies: jest.SpyInstance[] = [];

/** The app on the receiver's phone, signed in, with its session services started. */
function openApp(receiver: Person) {
  const { Alert } = require('react-native') as typeof import('react-native');
  dialogSpies.push(jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
  signInOnPhone(receiver);
  const { wsService } = require('@/services/ws-service') as typeof import('@/services/ws-service');
  const { useSosStore } = require('@/stores/sos-store') as typeof import('@/stores/sos-store');
  // Each read of the active alerts (and each live alert) replaces the list of alerts.
  const changes = { count: 0 };
  useSosStore.subscribe((state, previous) => {
    if (state.alerts !== previous.alerts) changes.count += 1;
  });
  const stop = (require('@/session/session-services') as Session).startSession();
  return { wsService, useSosStore, changes, stop };
}

const sosDialogs = () => dialogSpies.flatMap((spy) => spy.mock.calls).filter(([title]) => title === 'ALERTE SOS').length;
beforeAll(async () => {
  server = await startRealServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.origin;
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}, 90_000);

// Stopping the server's process can take seconds on a busy machine.
afterAll(() => server.close(), 30_000);

beforeEach(() => {
  dialogSpies = [];
  for (const level of ['info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('an SOS on a receiving phone', () => {
  it('is shown once: live, and not again when the channel comes back and the active alerts are read again', async () => {
    const { receiver, sender } = await sosFamily(server);
    const app = openApp(receiver);
    try {
      // Read at the session's start and at the channel's first opening.
      await until(() => app.changes.count >= 2, 'active alerts read twice');
      expect((await server.call('POST', '/sos', { latitude: 46.8, longitude: -71.2 }, sender.token)).status).toBe(201);
      await until(() => sosDialogs() === 1, 'the live dialog');
      await server.restart();
      // Once the list read after the reconnection is in, every dialog it would open is open.
      await until(() => app.changes.count >= 4, 'active alerts read again', 30_000);
      expect(Object.keys(app.useSosStore.getState().alerts)).toHaveLength(1);
      expect(sosDialogs()).toBe(1);
    } finally {
      app.stop();
    }
  }, 90_000);

  it('is not shown again when the app starts again, while one raised meanwhile is', async () => {
    const { receiver, sender } = await sosFamily(server);
    const first = openApp(receiver);
    await until(() => first.wsService.getStatus() === 'open', 'channel open');
    expect((await server.call('POST', '/sos', { latitude: 46.8, longitude: -71.2 }, sender.token)).status).toBe(201);
    await until(() => sosDialogs() === 1, 'the live dialog');
    // The phone stops the app without a sign-out (a reload, a killed process).
    first.wsService.disconnect();

    const other = await registerPerson(server, 'Chloé Roy');
    const circle = await server.call<{ invite_code: string }>('POST', '/circles', { name: 'Voisins' }, other.token);
    expect((await server.call('POST', '/circles/join', { invite_code: circle.data.invite_code }, receiver.token)).status).toBe(200);
    expect((await server.call('POST', '/sos', { latitude: 45.5, longitude: -73.6 }, other.token)).status).toBe(201);

    jest.resetModules();
    const second = openApp(receiver);
    try {
      await until(() => Object.keys(second.useSosStore.getState().alerts).length === 2, 'both alerts read at the start');
      const messages = dialogSpies.flatMap((spy) => spy.mock.calls).map((call) => call[1] as string);
      expect(messages).toEqual(['Benoit Côté a declenche une alerte SOS !', 'Chloé Roy a declenche une alerte SOS !']);
    } finally {
      second.stop();
    }
  }, 90_000);
});
