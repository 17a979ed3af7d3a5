/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the app loads after the server's origin is set */
import WebSocket from 'ws';

import { startHeldAnswers, type HeldAnswers } from '@/test-utils/held-answers';
import { startRealServer, until, type RealServer } from '@/test-utils/real-server';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('expo-device', () => ({ isDevice: false }));
jest.mock('expo-task-manager', () => require('@/test-utils/task-manager-mock').createTaskManagerMock());
jest.mock('expo-location', () => require('@/test-utils/expo-location-mock').createExpoLocationMock());
jest.mock('@react-native-async-storage/async-storage', () => {
  const disk = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      getItem: async (key: string) => disk.get(key) ?? null,
      setItem: async (key: string, value: string) => void disk.set(key, value),
      removeItem: async (key: string) => void disk.delete(key),
    },
  };
});
/** The phone's notification facility: the tap that started the app is read back when the test says so. */
const mockLaunch: { data: unknown; answer: () => void; asked: boolean } = { data: null, answer: () => {}, asked: false };
jest.mock('expo-notifications', () => ({
  addNotificationResponseReceivedListener: () => ({ remove: () => {} }),
  addNotificationReceivedListener: () => ({ remove: () => {} }),
  setNotificationHandler: () => {},
  getLastNotificationResponseAsync: () => {
    mockLaunch.asked = true;
    return new Promise((resolve) => {
      mockLaunch.answer = () => resolve({ notification: { request: { content: { data: mockLaunch.data } } } });
    });
  },
}));

let server: RealServer;
let link: HeldAnswers;

async function person(name: string, n: number): Promise<{ id: string; token: string; refresh: string }> {
  const pair = await server.call<{ access_token: string; refresh_token: string }>('POST', '/auth/register', {
    email: `tap${n}-${Date.now()}@exemple.fr`,
    password: 'un-secret-bien-long',
    display_name: name,
  });
  expect(pair.status).toBe(201);
  const me = await server.call<{ id: string }>('GET', '/users/me', undefined, pair.data.access_token);
  return { id: me.data.id, token: pair.data.access_token, refresh: pair.data.refresh_token };
}

beforeAll(async () => {
  server = await startRealServer();
  link = await startHeldAnswers(server.origin);
  process.env.EXPO_PUBLIC_API_BASE_URL = link.origin;
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}, 90_000);

afterAll(async () => {
  await link.close();
  await server.close();
});

describe('a cold start from a tapped SOS push', () => {
  it('opens the alert on the map and never in a dialog, even when the read of the active alerts comes back first', async () => {
    for (const level of ['info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => {});
    const receiver = await person('Alice Martin', 1);
    const sender = await person('Benoit Côté', 2);
    const circle = await server.call<{ invite_code: string }>('POST', '/circles', { name: 'Famille' }, receiver.token);
    expect((await server.call('POST', '/circles/join', { invite_code: circle.data.invite_code }, sender.token)).status).toBe(200);
    const sent = await server.call<{ id: string }>('POST', '/sos', { latitude: 46.8, longitude: -71.2 }, sender.token);
    expect(sent.status).toBe(201);
    mockLaunch.data = { type: 'sos_alert', alert_id: sent.data.id };

    const { Alert } = require('react-native') as typeof import('react-native');
    const dialogs = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const secureStore = require('expo-secure-store') as SecureStoreMock;
    secureStore.store.set('access_token', receiver.token);
    secureStore.store.set('refresh_token', receiver.refresh);
    const { useAuthStore } = require('@/stores/auth-store') as typeof import('@/stores/auth-store');
    const { wsService } = require('@/services/ws-service') as typeof import('@/services/ws-service');
    const { useMapFocusStore } = require('@/stores/map-focus-store') as typeof import('@/stores/map-focus-store');
    useAuthStore.setState({
      isAuthenticated: true,
      isLoading: false,
      user: { id: receiver.id, email: 'alice@exemple.fr', display_name: 'Alice Martin', phone: null, is_2fa_enabled: false, email_verified: true },
    });
    const focused: unknown[] = [];
    useMapFocusStore.subscribe((state) => focused.push(state));

    // The reads at the start and at the channel's opening are answered before the phone gives the tap.
    link.hold('GET /api/v1/sos/active');
    const stop = (require('@/session/session-services') as typeof import('@/session/session-services')).startSession();
    try {
      await until(() => mockLaunch.asked && wsService.getStatus() === 'open' && link.heldBytes() > 0, 'reads answered, channel open');
      link.release();
      // Time for a dialog the reads would open (none comes when they wait for the tap).
      await until(() => dialogs.mock.calls.length > 0, 'a dialog', 1500).catch(() => {});
      mockLaunch.answer();
      await until(() => focused.length > 0, 'the map focused on the alert');
      await until(() => require('@/stores/sos-store').useSosStore.getState().alerts[sent.data.id] !== undefined, 'the alert on the map');
      expect(JSON.stringify(focused)).toContain('46.8');
      expect(dialogs.mock.calls.filter(([title]) => title === 'ALERTE SOS')).toEqual([]);
    } finally {
      stop();
    }
  }, 90_000);
});
