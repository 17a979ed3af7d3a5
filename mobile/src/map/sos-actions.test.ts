/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the loopback origin is set */
import { Alert, type AlertButton } from 'react-native';

import { startLoopbackServer, waitUntil, type LoopbackServer } from '@/test-utils/loopback-server';

// Jest lifts this call above the imports, so the factory loads its helper with `require` inside
// instead of using an imported name.
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

/**
 * A type-only import, erased at compile time: it types the late-loaded functions without loading
 * the module early.
 */
type Actions = typeof import('./sos-actions');
type Position = { latitude: number; longitude: number };

let server: LoopbackServer;
let handleSOS: Actions['handleSOS'];
let confirmImFine: Actions['confirmImFine'];
let useSosStore: typeof import('@/stores/sos-store').useSosStore;
let alert: jest.SpyInstance;

beforeAll(async () => {
  // The URL is known only once the server is up, hence the order: start, set the variable, then
  // require the modules.
  server = await startLoopbackServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  ({ handleSOS, confirmImFine } = require('./sos-actions'));
  useSosStore = require('@/stores/sos-store').useSosStore;
  // `send` stores the new alert only when a user is signed in. The id `u1` is what the stored
  // alerts are checked against.
  require('@/stores/auth-store').useAuthStore.setState({
    user: { id: 'u1', email: 'marie@exemple.fr', display_name: 'Marie Curie', phone: null, is_2fa_enabled: false },
  });
});

/** A fix source that answers with `fresh` (a rejection when null, never when 'never') and knows `last`. */
function positions(fresh: Position | null | 'never', last: Position | null) {
  return {
    // The 'never' promise does not settle, which leaves the timeout as the only way out of the
    // race. The rejection is turned into null by `freshPosition`, so the last known position is
    // used at once.
    current: () => (fresh === 'never' ? new Promise<Position>(() => {}) : fresh === null ? Promise.reject(new Error('pas de fix')) : Promise.resolve(fresh)),
    last: () => last,
  };
}
afterAll(() => server.close());
beforeEach(() => {
  // Empties the server's own array in place, so requests from an earlier test are not counted.
  server.requests.length = 0;
  useSosStore.getState().reset();
  // Covers a test that failed between switching to fake timers and switching back.
  jest.useRealTimers();
  // Must come before the new spies: restoring after them would remove the `Alert` mock that the
  // tests read.
  jest.restoreAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Presses a button of the nth alert shown, by default the first, which is the confirmation. A
 * button without `onPress`, such as Annuler, does nothing here.
 */
function press(text: string, call = 0) {
  const buttons = alert.mock.calls[call]?.[2] as AlertButton[];
  buttons.find((b) => b.text === text)?.onPress?.();
}

describe('SOS', () => {
  it('confirms with Annuler as cancel and ENVOYER SOS as destructive; Annuler sends nothing', async () => {
    handleSOS(positions({ latitude: 1, longitude: 2 }, null));
    expect(alert).toHaveBeenCalledWith(
      'ALERTE SOS',
      'Voulez-vous envoyer une alerte SOS a tous vos cercles ?',
      [{ text: 'Annuler', style: 'cancel' }, expect.objectContaining({ text: 'ENVOYER SOS', style: 'destructive' })],
      undefined,
    );
    press('Annuler');
    // Leaves time for an unwanted request to reach the server; checking at once could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests).toEqual([]);
  });

  // The first row gives a fresh fix and a different last position, so it proves which of them
  // wins. The third gives neither and ends at the 0, 0 fallback.
  it.each([
    ['a fresh fix', positions({ latitude: 46.81, longitude: -71.21 }, { latitude: 1, longitude: 2 }), { latitude: 46.81, longitude: -71.21 }],
    ['the last known position when no fix comes', positions(null, { latitude: 46.8, longitude: -71.2 }), { latitude: 46.8, longitude: -71.2 }],
    ['0, 0 with no position at all', positions(null, null), { latitude: 0, longitude: 0 }],
  ])('sends one request with %s, and the alert shows as the user’s own', async (_case, source, body) => {
    server.setHandler(() => ({ status: 201, body: { message: 'Alerte SOS envoyée', recipients: 2, id: 'a1' } }));
    handleSOS(source);
    press('ENVOYER SOS');
    // Alert one is the confirmation, alert two the outcome. The outcome comes after the request
    // and the store update, so both can be checked from here on.
    await waitUntil(() => alert.mock.calls.length === 2);
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/api/v1/sos', body]]);
    expect(alert).toHaveBeenLastCalledWith('SOS envoye', 'Les membres de vos cercles ont ete alertes.', undefined, undefined);
    expect(useSosStore.getState().alerts.a1).toMatchObject({ id: 'a1', user_id: 'u1', ...body });
  });

  it('does not wait more than 5 s for a fix: then the last known position goes', async () => {
    server.setHandler(() => ({ status: 201, body: { message: 'Alerte SOS envoyée', recipients: 2, id: 'a2' } }));
    // Switched on before the press, so that the timeout set inside `freshPosition` is a fake one.
    jest.useFakeTimers();
    handleSOS(positions('never', { latitude: 45.5, longitude: -73.56 }));
    press('ENVOYER SOS');
    // 4900 ms is just short of the 5000 ms limit and nothing may have been sent; the next 100 ms
    // reach it exactly. The async variant also lets pending promises run.
    await jest.advanceTimersByTimeAsync(4900);
    expect(server.requests).toEqual([]);
    await jest.advanceTimersByTimeAsync(100);
    // The request to the loopback server and the polling need real time again.
    jest.useRealTimers();
    await waitUntil(() => alert.mock.calls.length === 2);
    expect(server.requests.map((r) => r.body)).toEqual([{ latitude: 45.5, longitude: -73.56 }]);
  });

  it('"Je vais bien" asks first, then ends the alert on the server and on the map', async () => {
    server.setHandler(() => ({ status: 200, body: { message: 'Alerte SOS terminée' } }));
    // The space in the id is deliberate: the path expected below holds `a%203`, which shows that
    // the id is encoded.
    const own = { id: 'a 3', user_id: 'u1', display_name: 'Marie Curie', latitude: 1, longitude: 2, sent_at: '2026-05-01T10:00:00.000Z' };
    // Stored first, so that its later absence proves a removal.
    useSosStore.getState().receive(own);
    confirmImFine(own);
    expect(alert.mock.calls[0]?.[0]).toBe('Je vais bien');
    press('Annuler');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests).toEqual([]);
    // The mock still holds the buttons of the first alert, so the same dialog can be answered a
    // second time.
    press('Je vais bien');
    // The entry goes only after the server has answered, so the request is already recorded when
    // this wait ends.
    await waitUntil(() => useSosStore.getState().alerts['a 3'] === undefined);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['POST', '/api/v1/sos/a%203/resolve']]);
  });

  it('a failed request shows the fixed text, not the backend detail', async () => {
    server.setHandler(() => ({ status: 500, body: { detail: 'Panne serveur' } }));
    handleSOS(positions(null, null));
    press('ENVOYER SOS');
    await waitUntil(() => alert.mock.calls.length === 2);
    // Exactly one request: a failed SOS is not sent again by itself.
    expect(server.requests).toHaveLength(1);
    expect(alert).toHaveBeenLastCalledWith('Erreur', "Impossible d'envoyer le SOS.", undefined, undefined);
  });
});
