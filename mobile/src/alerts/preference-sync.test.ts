/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the loopback origin is set */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { startLoopbackServer, type LoopbackServer } from '@/test-utils/loopback-server';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

let server: LoopbackServer;
let sync: typeof import('./preference-sync');
const storage = AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> };

beforeAll(async () => {
  server = await startLoopbackServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  // A static import would run before this hook, hence a require once the address is in the
  // environment.
  sync = require('./preference-sync');
});
afterAll(() => server.close());
beforeEach(() => {
  // The tests compare the whole list of requests, so one left over from the previous test would
  // fail the next.
  server.requests.length = 0;
  storage.__INTERNAL_MOCK_STORAGE__ = {};
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the switches saved on the account', () => {
  it('at sign-in, the server values become the local keys', async () => {
    server.setHandler(() => ({ status: 200, body: { push: false, zones: true, sos: false } }));
    await sync.pullPreferences();
    // The exact list also shows that a pull sends nothing back: saving the values locally must not
    // trigger a PUT.
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/api/v1/users/me/preferences']]);
    expect(storage.__INTERNAL_MOCK_STORAGE__).toEqual({ zelvo_notif_push: 'false', zelvo_notif_zone: 'true', zelvo_notif_sos: 'false' });
  });

  it.each([
    ['a refusal', { status: 500, body: { detail: 'Panne' } }],
    ['an answer it cannot read', { status: 200, body: { push: 'oui' } }],
  ])('after %s the local keys stay as they were', async (_case, reply) => {
    // One seeded key is enough to catch both kinds of damage: an overwritten value and an added
    // key each break the exact comparison below.
    storage.__INTERNAL_MOCK_STORAGE__ = { zelvo_notif_zone: 'false' };
    server.setHandler(() => reply);
    // Must resolve in both cases: pullPreferences catches its errors, and a rejection here would
    // fail the test.
    await sync.pullPreferences();
    expect(storage.__INTERNAL_MOCK_STORAGE__).toEqual({ zelvo_notif_zone: 'false' });
  });

  it('a change sends all three switches under the server names', async () => {
    server.setHandler(() => ({ status: 200, body: { push: true, zones: false, sos: true } }));
    // The local key zelvo_notif_zone travels as zones; it alone is false here, so a mix-up with
    // another switch would show.
    await sync.pushPreferences({ zelvo_notif_push: true, zelvo_notif_zone: false, zelvo_notif_sos: true });
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', '/api/v1/users/me/preferences', { push: true, zones: false, sos: true }],
    ]);
  });
});
