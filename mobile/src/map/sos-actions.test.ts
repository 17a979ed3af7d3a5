/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the loopback origin is set */
import { Alert, type AlertButton } from 'react-native';

import { startLoopbackServer, waitUntil, type LoopbackServer } from '@/test-utils/loopback-server';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

type HandleSOS = typeof import('./sos-actions').handleSOS;

let server: LoopbackServer;
let handleSOS: HandleSOS;
let alert: jest.SpyInstance;

beforeAll(async () => {
  server = await startLoopbackServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  handleSOS = require('./sos-actions').handleSOS;
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  jest.restoreAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

function press(text: string) {
  const buttons = alert.mock.calls[0]?.[2] as AlertButton[];
  buttons.find((b) => b.text === text)?.onPress?.();
}

describe('SOS', () => {
  it('confirms with Annuler as cancel and ENVOYER SOS as destructive; Annuler sends nothing', async () => {
    handleSOS(() => ({ latitude: 1, longitude: 2 }));
    expect(alert).toHaveBeenCalledWith(
      'ALERTE SOS',
      'Voulez-vous envoyer une alerte SOS a tous vos cercles ?',
      [{ text: 'Annuler', style: 'cancel' }, expect.objectContaining({ text: 'ENVOYER SOS', style: 'destructive' })],
      undefined,
    );
    press('Annuler');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a known position', { latitude: 46.81, longitude: -71.21 }, { latitude: 46.81, longitude: -71.21 }],
    ['no position', null, { latitude: 0, longitude: 0 }],
  ])('with %s sends one request with it', async (_case, here, body) => {
    server.setHandler(() => ({ status: 200, body: { ok: true } }));
    handleSOS(() => here);
    press('ENVOYER SOS');
    await waitUntil(() => alert.mock.calls.length === 2);
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/api/v1/sos', body]]);
    expect(alert).toHaveBeenLastCalledWith('SOS envoye', 'Les membres de vos cercles ont ete alertes.', undefined, undefined);
  });

  it('a failed request shows the fixed text, not the backend detail', async () => {
    server.setHandler(() => ({ status: 500, body: { detail: 'Panne serveur' } }));
    handleSOS(() => null);
    press('ENVOYER SOS');
    await waitUntil(() => alert.mock.calls.length === 2);
    expect(server.requests).toHaveLength(1);
    expect(alert).toHaveBeenLastCalledWith('Erreur', "Impossible d'envoyer le SOS.", undefined, undefined);
  });
});
