/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the origin is set */
import { createHmac } from 'node:crypto';

import WebSocket from 'ws';

import { startRealServer, until, type RealServer } from '@/test-utils/real-server';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('@/services/location-service', () => ({ locationService: { stopTracking: jest.fn(async () => {}) } }));

type WsModule = typeof import('./ws-service');
type AuthModule = typeof import('@/stores/auth-store');

// Known to the test so that it can hand the app an access token that has already expired. Tokens
// the server issues keep their default lifetime: a renewed one must not run out during the test.
const JWT_SECRET = 'clé de signature du test de renouvellement';

let server: RealServer;
let secureStore: SecureStoreMock;
let WebSocketService: WsModule['WebSocketService'];
let useAuthStore: AuthModule['useAuthStore'];
let service: InstanceType<WsModule['WebSocketService']>;

const post = <T>(path: string, body: unknown, token?: string) => server.call<T>('POST', path, body, token);

/** The same access token (same account, same session) with an expiry a minute ago, signed with the server's key. */
function expiredCopy(token: string): string {
  const [header, payload] = token.split('.') as [string, string];
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  const now = Math.floor(Date.now() / 1000);
  const body = Buffer.from(JSON.stringify({ ...claims, iat: now - 120, exp: now - 60 })).toString('base64url');
  const signature = createHmac('sha256', JWT_SECRET).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${signature}`;
}

let accounts = 0;
/** A fresh account whose tokens the app holds, with its access token already expired. */
async function signedInWithStaleToken(): Promise<{ access: string; refresh: string }> {
  accounts += 1;
  const pair = await post<{ access_token: string; refresh_token: string }>('/auth/register', {
    email: `renouvellement${accounts}-${Date.now()}@exemple.fr`,
    password: 'un-secret-bien-long',
    display_name: 'Lou',
  });
  expect(pair.status).toBe(201);
  const stale = expiredCopy(pair.data.access_token);
  // The server itself refuses it, as it refuses any token past its expiry.
  expect((await server.call('GET', '/users/me', undefined, stale)).status).toBe(401);
  secureStore.store.set('access_token', stale);
  secureStore.store.set('refresh_token', pair.data.refresh_token);
  useAuthStore.setState({ isAuthenticated: true, isLoading: false, user: null });
  return { access: stale, refresh: pair.data.refresh_token };
}

/** Every socket the service opens, counted. */
let opened = 0;
class CountingWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    opened += 1;
  }
}

beforeAll(async () => {
  server = await startRealServer({ ZELVO_JWT_SECRET: JWT_SECRET });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.origin;
  (globalThis as { WebSocket?: unknown }).WebSocket = CountingWebSocket;
  ({ WebSocketService } = require('./ws-service') as WsModule);
  ({ useAuthStore } = require('@/stores/auth-store') as AuthModule);
  secureStore = require('expo-secure-store') as SecureStoreMock;
}, 90_000);

afterAll(() => server.close());

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => {});
  service = new WebSocketService();
});

afterEach(() => {
  service.disconnect();
  jest.restoreAllMocks();
});

describe('the realtime channel against the real server', () => {
  it('renews a refused token once through the refresh and then receives events', async () => {
    const stale = await signedInWithStaleToken();
    const frames: string[] = [];
    service.on('*', (envelope) => frames.push(envelope.type));
    const openedBefore = opened;

    await service.connect();
    await until(() => service.getStatus() === 'open' && secureStore.store.get('access_token') !== stale.access, 'open with a new token');
    const fresh = secureStore.store.get('access_token') ?? '';
    expect(secureStore.store.get('refresh_token')).not.toBe(stale.refresh);

    // The live channel works: a message to the user's own circle comes back on it.
    const circle = await post<{ id: string }>('/circles', { name: 'Maison' }, fresh);
    expect(circle.status).toBe(201);
    expect((await post(`/chat/circle/${circle.data.id}`, { content: 'Bonjour' }, fresh)).status).toBe(201);
    await until(() => frames.includes('chat_message'), 'chat_message');
    // One refused open, one good one: no loop.
    expect(opened).toBe(openedBefore + 2);
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
  });

  it('signs out when the refresh is refused, and stops knocking', async () => {
    const stale = await signedInWithStaleToken();
    // The session is ended elsewhere: the refresh token dies with it.
    expect((await post('/auth/logout', { refresh_token: stale.refresh })).status).toBe(200);

    const openedBefore = opened;
    await service.connect();
    await until(() => !useAuthStore.getState().isAuthenticated, 'signed out');
    expect(secureStore.store.size).toBe(0);
    expect(opened).toBe(openedBefore + 1);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(opened).toBe(openedBefore + 1);
    expect(service.getStatus()).toBe('idle');
  });
});
