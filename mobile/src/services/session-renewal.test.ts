/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the origin is set */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { nodeFetch } from '@/test-utils/node-fetch';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('@/services/location-service', () => ({ locationService: { stopTracking: jest.fn(async () => {}) } }));

type WsModule = typeof import('./ws-service');
type AuthModule = typeof import('@/stores/auth-store');

const ACCESS_TOKEN_SECONDS = 1;

let child: ChildProcess;
let dataDir: string;
let api: string;
let secureStore: SecureStoreMock;
let WebSocketService: WsModule['WebSocketService'];
let useAuthStore: AuthModule['useAuthStore'];
let service: InstanceType<WsModule['WebSocketService']>;
const serverLog: string[] = [];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

async function until(condition: () => boolean, label: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`until: ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function post<T>(path: string, body: unknown, token?: string): Promise<{ status: number; data: T }> {
  const response = await nodeFetch(`${api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: (await response.json()) as T };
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
  secureStore.store.set('access_token', pair.data.access_token);
  secureStore.store.set('refresh_token', pair.data.refresh_token);
  useAuthStore.setState({ isAuthenticated: true, isLoading: false, user: null });
  await new Promise((resolve) => setTimeout(resolve, ACCESS_TOKEN_SECONDS * 1000 + 1100));
  return { access: pair.data.access_token, refresh: pair.data.refresh_token };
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
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'zelvo-renewal-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(__dirname, '..', '..', '..', 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZELVO_DATA_DIR: dataDir,
      ZELVO_BCRYPT_ROUNDS: '4',
      ZELVO_ACCESS_TOKEN_TTL_SECONDS: String(ACCESS_TOKEN_SECONDS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => serverLog.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => serverLog.push(chunk.toString()));
  const origin = `http://127.0.0.1:${port}`;
  api = `${origin}/api/v1`;
  await until(() => serverLog.join('').includes('écoute sur'), 'server listening', 60_000);

  process.env.EXPO_PUBLIC_API_BASE_URL = origin;
  (globalThis as { WebSocket?: unknown }).WebSocket = CountingWebSocket;
  ({ WebSocketService } = require('./ws-service') as WsModule);
  ({ useAuthStore } = require('@/stores/auth-store') as AuthModule);
  secureStore = require('expo-secure-store') as SecureStoreMock;
}, 90_000);

afterAll(async () => {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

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
