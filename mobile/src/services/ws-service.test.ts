/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the origin is set */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import WebSocket, { WebSocketServer } from 'ws';

import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

type Mode = 'accept' | 'refuse' | 'hold';
type ServiceModule = typeof import('./ws-service');

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl';

/** A real realtime endpoint: accepts, refuses (401) or leaves the upgrade hanging. */
const server = {
  mode: 'accept' as Mode,
  http: null as Server | null,
  wss: new WebSocketServer({ noServer: true }),
  upgrades: [] as URL[],
  clients: [] as WebSocket[],
  held: [] as Duplex[],
};

let service: InstanceType<ServiceModule['WebSocketService']>;
let WebSocketService: ServiceModule['WebSocketService'];
let secureStore: SecureStoreMock;
const logs: string[] = [];

/** Lets real socket I/O run while timers are faked. */
async function until(condition: () => boolean, label = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`until: ${label} not met`);
}

async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

const lastClient = (): WebSocket => {
  const client = server.clients[server.clients.length - 1];
  if (!client) throw new Error('no client');
  return client;
};

const logged = (text: string): boolean => logs.some((line) => line.startsWith(text));

beforeAll(async () => {
  const http = createServer();
  http.on('upgrade', (req, socket, head) => {
    server.upgrades.push(new URL(req.url ?? '/', 'http://127.0.0.1'));
    if (server.mode === 'refuse') {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } else if (server.mode === 'hold') {
      server.held.push(socket);
    } else {
      server.wss.handleUpgrade(req, socket, head, (client) => server.clients.push(client));
    }
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  server.http = http;
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  ({ WebSocketService } = require('./ws-service') as ServiceModule);
  secureStore = require('expo-secure-store') as SecureStoreMock;
});

afterAll(async () => {
  for (const socket of server.held) socket.destroy();
  server.wss.close();
  server.http?.closeAllConnections();
  await new Promise((resolve) => server.http?.close(resolve));
});

beforeEach(() => {
  server.mode = 'accept';
  server.upgrades.length = 0;
  server.clients.length = 0;
  logs.length = 0;
  secureStore.store.clear();
  secureStore.store.set('access_token', TOKEN);
  for (const level of ['info', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
    });
  }
  service = new WebSocketService();
});

afterEach(async () => {
  service.disconnect();
  for (const client of server.clients) client.terminate();
  for (const socket of server.held) socket.destroy();
  server.held.length = 0;
  jest.useRealTimers();
  jest.restoreAllMocks();
  await settle(5);
});

describe('connect', () => {
  it('opens one authenticated connection for two calls in a row', async () => {
    await Promise.all([service.connect(), service.connect()]);
    await until(() => logged('[WS] Connecté'), 'opened');
    await settle();

    expect(server.upgrades).toHaveLength(1);
    expect(server.upgrades[0]?.pathname).toBe('/ws/realtime');
    expect(server.upgrades[0]?.searchParams.get('token')).toBe(TOKEN);
    expect(service.isConnecting).toBe(false);
    await service.connect();
    expect(server.upgrades).toHaveLength(1);
  });

  it.each([
    ['no stored token', () => secureStore.store.clear()],
    ['a failing token read', () => secureStore.failNext('getItemAsync', new Error('keystore locked'))],
  ])('with %s opens nothing and schedules nothing', async (_name, arrange) => {
    arrange();
    await service.connect();
    await settle();

    expect(server.upgrades).toHaveLength(0);
    expect(service.ws).toBeNull();
    expect(service.isConnecting).toBe(false);
    expect(service.reconnectTimeout).toBeNull();
  });
});

describe('reconnection back-off', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it('retries ten times at doubling delays capped at 30 s, then gives up', async () => {
    server.mode = 'refuse';
    await service.connect();
    const delays = [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000, 30000];

    for (const [index, delay] of delays.entries()) {
      const attempt = index + 1;
      await until(() => logged(`[WS] Reconnexion dans ${delay}ms (tentative ${attempt})`), `attempt ${attempt}`);
      expect(server.upgrades).toHaveLength(attempt);
      jest.advanceTimersByTime(delay - 1);
      await settle();
      expect(server.upgrades).toHaveLength(attempt);
      jest.advanceTimersByTime(1);
      await until(() => server.upgrades.length === attempt + 1, `reopening ${attempt}`);
    }

    await until(() => logged('[WS] Nombre max de tentatives atteint'), 'give up');
    expect(logs.filter((line) => line.startsWith('[WS] Reconnexion'))).toHaveLength(10);
    expect(service.reconnectTimeout).toBeNull();
    jest.advanceTimersByTime(120000);
    await settle();
    expect(server.upgrades).toHaveLength(11);
    expect(logs.some((line) => line.includes(TOKEN))).toBe(false);

    server.mode = 'accept';
    await service.connect();
    await until(() => logged('[WS] Connecté'), 'connect after giving up');
  });

  it('starts again at 1000 ms after a successful reopening', async () => {
    await service.connect();
    await until(() => server.clients.length === 1, 'first open');
    lastClient().close(1001);
    await until(() => logged('[WS] Reconnexion dans 1000ms (tentative 1)'), 'first drop');
    expect(logged('[WS] Déconnecté: 1001')).toBe(true);

    jest.advanceTimersByTime(1000);
    await until(() => logs.filter((l) => l === '[WS] Connecté').length === 2, 'reopened');
    logs.length = 0;
    lastClient().close(1001);

    await until(() => logged('[WS] Reconnexion'), 'second drop');
    expect(logs.filter((l) => l.startsWith('[WS] Reconnexion'))).toEqual(['[WS] Reconnexion dans 1000ms (tentative 1)']);
  });

  it('a WebSocket the platform refuses at once schedules a reconnect, and the log masks the token', async () => {
    const real = globalThis.WebSocket;
    (globalThis as { WebSocket?: unknown }).WebSocket = class {
      constructor(url: string) {
        throw new SyntaxError(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`);
      }
    };
    try {
      await service.connect();
    } finally {
      (globalThis as { WebSocket?: unknown }).WebSocket = real;
    }

    expect(service.isConnecting).toBe(false);
    expect(service.reconnectTimeout).not.toBeNull();
    expect(logs).toContain("[WS] Erreur: Failed to construct 'WebSocket': The URL 'ws://" + new URL(process.env.EXPO_PUBLIC_API_BASE_URL ?? '').host + "/ws/realtime?token=***' is invalid.");
    jest.advanceTimersByTime(1000);
    await until(() => logged('[WS] Connecté'), 'reopened with the platform socket');
  });

  it('disconnect cancels a pending reconnect', async () => {
    server.mode = 'refuse';
    await service.connect();
    await until(() => service.reconnectTimeout !== null, 'pending reconnect');

    service.disconnect();
    jest.advanceTimersByTime(120000);
    await settle();

    expect(server.upgrades).toHaveLength(1);
    expect(service.reconnectTimeout).toBeNull();
    expect(service.reconnectAttempts).toBe(0);
  });
});

describe('after the channel is lost', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it('reports "down" until it is back, gives up after ten attempts and tries again on resume', async () => {
    const seen: string[] = [];
    service.onStatus((status) => seen.push(status));
    await service.connect();
    await until(() => service.getStatus() === 'open', 'open');
    server.mode = 'refuse';
    lastClient().close(1001);
    await until(() => service.getStatus() === 'down', 'down');
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      await until(() => service.reconnectTimeout !== null || logged('[WS] Nombre max de tentatives atteint'), `attempt ${attempt}`);
      jest.advanceTimersByTime(30000);
      await until(() => server.upgrades.length === attempt + 1, `reopening ${attempt}`);
    }
    await until(() => logged('[WS] Nombre max de tentatives atteint'), 'give up');
    expect(service.getStatus()).toBe('down');

    server.mode = 'accept';
    service.resume();
    await until(() => service.getStatus() === 'open', 'back after resume');
    expect(seen).toEqual(['connecting', 'open', 'down', 'open']);
    // While open, resume does nothing.
    service.resume();
    await settle();
    expect(server.upgrades).toHaveLength(12);
  });

  it('does not come back after a close with 4409: a newer connection took its place', async () => {
    await service.connect();
    await until(() => server.clients.length === 1, 'open');
    lastClient().close(4409, 'Trop de connexions');
    await until(() => logged('[WS] Connexion remplacée par une plus récente'), 'replaced');
    jest.advanceTimersByTime(120000);
    await settle();
    expect(server.upgrades).toHaveLength(1);
    expect(service.getStatus()).toBe('idle');
    service.resume();
    await settle();
    expect(server.upgrades).toHaveLength(1);
  });
});

describe('events of a connection that is no longer current', () => {
  it('the late close of a disconnected socket leaves the new connection alone', async () => {
    await service.connect();
    await until(() => server.clients.length === 1, 'first open');

    service.disconnect();
    await service.connect();
    await until(() => server.clients.length === 2, 'second open');
    await until(() => server.clients[0]?.readyState === WebSocket.CLOSED, 'old socket closed');
    await settle();

    expect(service.ws).not.toBeNull();
    expect(service.ws?.readyState).toBe(WebSocket.OPEN);
    expect(service.reconnectTimeout).toBeNull();
    expect(logged('[WS] Reconnexion')).toBe(false);
    expect(logged('[WS] Déconnecté')).toBe(false);
  });

  it('a socket closed while still opening does not block the next connect', async () => {
    server.mode = 'hold';
    await service.connect();
    await until(() => server.held.length === 1, 'handshake held');

    service.disconnect();
    server.mode = 'accept';
    await service.connect();
    await until(() => logged('[WS] Connecté'), 'opened');
    await settle();

    expect(service.ws?.readyState).toBe(WebSocket.OPEN);
    expect(service.reconnectTimeout).toBeNull();
  });

  it('an attempt still reading its token when disconnect comes opens nothing', async () => {
    const release = secureStore.holdNext('getItemAsync');
    const attempt = service.connect();
    service.disconnect();
    release();
    await attempt;
    await settle();

    expect(server.upgrades).toHaveLength(0);
    expect(service.ws).toBeNull();
  });
});

describe('delivery', () => {
  async function open(): Promise<WebSocket> {
    await service.connect();
    await until(() => logged('[WS] Connecté'), 'opened');
    await until(() => server.clients.length === 1, 'server side');
    return lastClient();
  }

  function collect(): { seen: string[]; wait: (n: number) => Promise<void> } {
    const seen: string[] = [];
    return { seen, wait: (n) => until(() => seen.length >= n, `${n} deliveries`) };
  }

  it('gives typed handlers the data and "*" handlers the envelope, in registration order', async () => {
    const peer = await open();
    const { seen, wait } = collect();
    const first = (data: unknown) => seen.push(`first ${JSON.stringify(data)}`);
    service.on('*', (envelope) => seen.push(`star ${envelope.type}`));
    service.on('chat_message', first);
    service.on('chat_message', first);
    service.on('chat_message', (data) => seen.push(`second ${(data as { id: string }).id}`));
    service.on('dm_message', () => seen.push('dm'));

    peer.send(JSON.stringify({ type: 'chat_message', data: { id: 'm1', circle_id: 'c1' } }));
    await wait(3);
    await settle();

    expect(seen).toEqual(['first {"id":"m1","circle_id":"c1"}', 'second m1', 'star chat_message']);
  });

  it('registrations outlive the connection', async () => {
    const { seen, wait } = collect();
    service.on('sos_alert', (data) => seen.push((data as { display_name: string }).display_name));
    const peer = await open();
    service.disconnect();
    await settle();
    await service.connect();
    await until(() => server.clients.length === 2, 'second open');

    expect(peer.readyState).not.toBe(WebSocket.OPEN);
    lastClient().send(JSON.stringify({ type: 'sos_alert', data: { display_name: 'Léa' } }));
    await wait(1);
    expect(seen).toEqual(['Léa']);
  });

  it.each([
    ['a frame that is not JSON', 'pas du json', '[WS] Erreur de parsing:'],
    ['an envelope without a text type', JSON.stringify({ type: 3, data: {} }), '[WS] Trame ignorée:'],
    [
      'a location_update with a text latitude',
      JSON.stringify({ type: 'location_update', data: { user_id: 'u2', latitude: '48.8', longitude: 2.3 } }),
      '[WS] Trame ignorée:',
    ],
    [
      'a location_update without user_id',
      JSON.stringify({ type: 'location_update', data: { latitude: 48.8, longitude: 2.3 } }),
      '[WS] Trame ignorée:',
    ],
  ])('drops %s with a log line and keeps the connection', async (_name, frame, line) => {
    const peer = await open();
    const { seen, wait } = collect();
    service.on('location_update', (data) => seen.push(`typed ${(data as { user_id: string }).user_id}`));
    service.on('*', (envelope) => seen.push(`star ${envelope.type}`));

    peer.send(frame);
    peer.send(JSON.stringify({ type: 'location_update', data: { user_id: 'ok', latitude: 1, longitude: 2 } }));
    await wait(2);

    expect(logged(line)).toBe(true);
    expect(seen).toEqual(['typed ok', 'star location_update']);
    expect(service.ws?.readyState).toBe(WebSocket.OPEN);
  });

  it('a failing handler stops this message only and is logged', async () => {
    const peer = await open();
    const { seen, wait } = collect();
    service.on('chat_message', (data) => {
      if ((data as { id: string }).id === 'boom') throw new Error('handler cassé');
      seen.push('first');
    });
    service.on('chat_message', () => seen.push('second'));
    service.on('*', () => seen.push('star'));

    peer.send(JSON.stringify({ type: 'chat_message', data: { id: 'boom' } }));
    peer.send(JSON.stringify({ type: 'chat_message', data: { id: 'ok' } }));
    await wait(3);

    expect(seen).toEqual(['first', 'second', 'star']);
    expect(logs).toContain('[WS] Erreur de parsing: handler cassé');
  });

  it('unsubscribing twice is harmless and off removes a handler', async () => {
    const peer = await open();
    const { seen, wait } = collect();
    const gone = () => seen.push('gone');
    const removedByOff = () => seen.push('off');
    const unsubscribe = service.on('dm_message', gone);
    service.on('dm_message', removedByOff);
    service.on('dm_message', () => seen.push('kept'));
    unsubscribe();
    unsubscribe();
    service.off('dm_message', removedByOff);
    service.off('unknown_type', removedByOff);

    peer.send(JSON.stringify({ type: 'dm_message', data: {} }));
    await wait(1);
    await settle();
    expect(seen).toEqual(['kept']);
  });

  it('send reaches the peer as one envelope when open, and is dropped otherwise', async () => {
    service.send('ping', { a: 1 });
    const peer = await open();
    const received: string[] = [];
    peer.on('message', (data) => received.push(String(data)));

    service.send('ping', { a: 2 });
    await until(() => received.length === 1, 'frame at the peer');
    expect(JSON.parse(received[0] ?? '')).toEqual({ type: 'ping', data: { a: 2 } });
  });
});

describe('a connection the backend cut because the client fell behind', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it.each([
    ['4408, events were dropped', 4408, 1],
    ['any other code', 1001, 0],
  ])('closed with %s: reconnects after 1000 ms and reloads that many times', async (_name, code, reloads) => {
    let reloaded = 0;
    const off = service.onMissedEvents(() => (reloaded += 1));
    await service.connect();
    await until(() => server.clients.length === 1, 'first open');
    lastClient().close(code);
    await until(() => logged(`[WS] Déconnecté: ${code}`), 'closed');
    expect(reloaded).toBe(0);

    jest.advanceTimersByTime(1000);
    await until(() => server.clients.length === 2 && logs.filter((l) => l === '[WS] Connecté').length === 2, 'reopened');
    await settle();
    expect(reloaded).toBe(reloads);

    // Once reloaded, a later ordinary drop reloads nothing more.
    lastClient().close(1001);
    await until(() => logs.filter((l) => l.startsWith('[WS] Déconnecté')).length === 2, 'second drop');
    jest.advanceTimersByTime(1000);
    await until(() => logs.filter((l) => l === '[WS] Connecté').length === 3, 'reopened again');
    expect(reloaded).toBe(reloads);
    off();
  });
});
