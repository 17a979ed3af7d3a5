import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Client } from 'colyseus.js';
import WebSocket from 'ws';

import { REALTIME_REPLACED_CLOSE_CODE, REALTIME_UNAUTHORIZED_CLOSE_CODE } from '@zelvo/protocol';
import type { RealtimeEnvelope, TokenPair } from '@zelvo/protocol';

import { loadSettings } from '../src/settings';
import { TEST_SECRET, call, makeCircle, registerUser } from './helpers';
import type { TestUser } from './helpers';

const serverRoot = new URL('..', import.meta.url).pathname;
const hasRedis = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).status === 0;
const SKIP_NOTE = 'redis-server absent : tests à plusieurs nœuds non lancés (apt-get install redis-server)';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

interface ServerNode {
  api: string;
  ws: string;
  child: ChildProcess;
}

async function startNode(env: Record<string, string>): Promise<ServerNode> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', ZELVO_GAME_PUBLIC_ADDRESS: `127.0.0.1:${port}/game` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`nœud non démarré :\n${output}`)), 20_000);
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes('écoute sur')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`nœud arrêté (${code}) :\n${output}`));
    });
  });
  return { api: `http://127.0.0.1:${port}/api/v1`, ws: `ws://127.0.0.1:${port}`, child };
}

function stopNode(node: ServerNode): Promise<void> {
  if (node.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    node.child.once('exit', () => resolve());
    node.child.kill('SIGTERM');
  });
}

interface Socket {
  frames: RealtimeEnvelope[];
  closed: Promise<number>;
  isOpen(): boolean;
  waitFor(type: string, timeoutMs?: number): Promise<RealtimeEnvelope>;
  close(): void;
}

/** A realtime socket, resolved once the node has registered it (it answers a ping only then). */
function openSocket(node: ServerNode, token: string): Promise<Socket> {
  const socket = new WebSocket(`${node.ws}/ws/realtime?token=${token}`);
  const frames: RealtimeEnvelope[] = [];
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  let ready: (() => void) | null = null;
  socket.on('message', (raw) => {
    const text = raw.toString();
    if (text.includes('"pong"')) ready?.();
    else frames.push(JSON.parse(text) as RealtimeEnvelope);
  });
  const client: Socket = {
    frames,
    closed,
    isOpen: () => socket.readyState === WebSocket.OPEN,
    async waitFor(type, timeoutMs = 3000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = frames.find((frame) => frame.type === type);
        if (found !== undefined) return found;
        if (Date.now() > deadline) throw new Error(`${type} non reçu`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    close: () => socket.close(),
  };
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => {
      const ping = setInterval(() => socket.send('{"type":"ping"}'), 20);
      ready = () => {
        clearInterval(ping);
        ready = null;
        resolve(client);
      };
      void closed.then(() => clearInterval(ping));
    });
  });
}

/** Sooner than the slowest revocation poll: what arrives in time came over Redis. */
function within<T>(promise: Promise<T>, what: string, timeoutMs = 2000): Promise<T> {
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`trop tard : ${what}`)), timeoutMs).unref())]);
}

async function eventually(check: () => Promise<boolean>, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`jamais vu : ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('settings of a cluster', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-cluster-settings-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['Redis without a shared key', { ZELVO_REDIS_URL: 'redis://127.0.0.1:6379' }, /ZELVO_REDIS_URL est défini : définissez aussi ZELVO_JWT_SECRET/],
    ['not a Redis address', { ZELVO_REDIS_URL: 'http://127.0.0.1:6379', ZELVO_JWT_SECRET: TEST_SECRET }, /redis:\/\/ ou rediss:\/\//],
    ['Redis with a shared key', { ZELVO_REDIS_URL: 'redis://127.0.0.1:6379', ZELVO_JWT_SECRET: TEST_SECRET }, null],
  ];
  for (const [name, env, refusal] of cases) {
    it(name, () => {
      const load = () => loadSettings({ ZELVO_DATA_DIR: dataDir, ZELVO_APP_CURRENT_VERSION: '1.0.0', ...env });
      if (refusal === null) assert.equal(load().cluster.redisUrl, env.ZELVO_REDIS_URL);
      else assert.throws(load, refusal);
    });
  }
});

describe('two nodes over one Redis and one data dir', { skip: hasRedis ? false : SKIP_NOTE }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-cluster-'));
  let one: ServerNode;
  let two: ServerNode;
  let redisPid = 0;

  before(async () => {
    const redisPort = await freePort();
    const pidFile = join(dir, 'redis.pid');
    const started = spawnSync('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'yes', '--pidfile', pidFile, '--dir', dir], { encoding: 'utf8' });
    assert.equal(started.status, 0, started.stderr);
    await eventually(async () => {
      try {
        redisPid = Number(readFileSync(pidFile, 'utf8'));
        return redisPid > 0;
      } catch {
        return false;
      }
    }, 'redis-server démarré');
    const env = {
      ZELVO_DATA_DIR: join(dir, 'data'),
      ZELVO_WEB_DIR: join(dir, 'no-web-build'),
      ZELVO_JWT_SECRET: TEST_SECRET,
      ZELVO_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      ZELVO_BCRYPT_ROUNDS: '4',
      ZELVO_LOG_REQUESTS: '0',
      ZELVO_APP_CURRENT_VERSION: '1.0.0',
      ZELVO_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000',
      ZELVO_LOGIN_MAX_FAILURES_PER_ACCOUNT: '3',
      ZELVO_SOCKETS_PER_ACCOUNT: '2',
      // Slowest poll allowed: what reaches the other node sooner came over Redis.
      ZELVO_REVOCATION_POLL_MS: '5000',
    };
    // One after the other: the first one creates the database.
    one = await startNode(env);
    two = await startNode(env);
  });

  after(async () => {
    await Promise.all([one, two].filter((node) => node !== undefined).map(stopNode));
    if (redisPid > 0) process.kill(redisPid, 'SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  async function family(): Promise<{ alice: TestUser; bob: TestUser; circleId: string }> {
    const alice = await registerUser(one, 'Alice');
    const bob = await registerUser(two, 'Bob');
    const circle = await makeCircle(one, alice, [bob]);
    return { alice, bob, circleId: circle.id };
  }

  it('delivers a position, a zone event, an SOS and a chat message to a member whose socket is on the other node', async () => {
    const { alice, bob, circleId } = await family();
    const onTwo = await openSocket(two, bob.token);
    const onOne = await openSocket(one, alice.token);
    let fixes = 0;
    const upload = (latitude: number) =>
      call(one, 'POST', '/locations', {
        token: alice.token,
        body: { latitude, longitude: 2.35, altitude: null, speed: 1, heading: null, accuracy: 5, battery_level: 80, recorded_at: new Date(Date.now() - 60_000 + fixes++ * 1000).toISOString() },
      });
    const sent: [string, () => Promise<{ status: number }>, Socket][] = [
      ['location_update', () => upload(48.85), onTwo],
      [
        'zone_event',
        async () => {
          const zone = await call(two, 'POST', '/geofences', { token: alice.token, body: { circle_id: circleId, name: 'Maison', center_lat: 47, center_lng: 2.35, radius_meters: 100 } });
          assert.equal(zone.status, 201);
          await upload(47.01);
          return upload(47);
        },
        onTwo,
      ],
      ['sos_alert', () => call(two, 'POST', '/sos', { token: bob.token, body: { latitude: 45.5, longitude: -73.56 } }), onOne],
      ['chat_message', () => call(one, 'POST', `/chat/circle/${circleId}`, { token: alice.token, body: { content: 'Bonjour de loin' } }), onTwo],
    ];
    for (const [type, send, receiver] of sent) {
      const answer = await send();
      assert.ok(answer.status < 300, `${type} refusé : ${answer.status}`);
      const frame = await receiver.waitFor(type);
      if (type === 'location_update') assert.equal((frame.data as { user_id: string }).user_id, alice.id);
    }
    // Each event reached the other node's socket once, not once per node.
    assert.equal(onTwo.frames.filter((frame) => frame.type === 'chat_message').length, 1);
    onOne.close();
    onTwo.close();
  });

  it('fans out to a member who joined through the other node after that node had read their circles', async () => {
    const { alice, circleId } = await family();
    const carol = await registerUser(two, 'Carol');
    const fix = (minute: number) => ({ latitude: 48.8, longitude: 2.3, altitude: null, speed: 0, heading: null, accuracy: 5, battery_level: 50, recorded_at: new Date(Date.now() - (10 - minute) * 60_000).toISOString() });
    // Node 2 reads, and keeps, Carol's circles while she has none.
    assert.equal((await call(two, 'POST', '/locations', { token: carol.token, body: fix(1) })).status, 201);
    const invite = await call<{ invite_code: string }>(one, 'GET', `/circles/${circleId}`, { token: alice.token });
    assert.equal((await call(one, 'POST', '/circles/join', { token: carol.token, body: { invite_code: invite.body.invite_code } })).status, 200);
    const watcher = await openSocket(one, alice.token);
    assert.equal((await call(two, 'POST', '/locations', { token: carol.token, body: fix(2) })).status, 201);
    assert.equal(((await watcher.waitFor('location_update')).data as { user_id: string }).user_id, carol.id);
    watcher.close();
  });

  it('refuses on node 1, and closes its sockets there, a session ended and an account deleted on node 2', async () => {
    const { alice } = await family();
    const login = await call<TokenPair>(two, 'POST', '/auth/login', { body: { email: alice.email, password: alice.password } });
    assert.equal(login.status, 200);
    const socket = await openSocket(one, login.body.access_token);
    assert.equal((await call(one, 'GET', '/users/me', { token: login.body.access_token })).status, 200);

    assert.equal((await call(two, 'POST', '/auth/logout', { body: { refresh_token: login.body.refresh_token } })).status, 200);
    assert.equal(await within(socket.closed, 'fermeture du socket', 800), REALTIME_UNAUTHORIZED_CLOSE_CODE);
    assert.equal((await call(one, 'GET', '/users/me', { token: login.body.access_token })).status, 401);
    // Only that session ended: the one the account registered with still works on both nodes.
    for (const node of [one, two]) assert.equal((await call(node, 'GET', '/users/me', { token: alice.token })).status, 200);

    // An account deleted through node 2 loses its sockets on node 1 too.
    const last = await openSocket(one, alice.token);
    assert.equal((await call(two, 'DELETE', '/users/me', { token: alice.token, body: { password: alice.password } })).status, 200);
    assert.equal(await within(last.closed, 'fermeture après suppression', 800), REALTIME_UNAUTHORIZED_CLOSE_CODE);
    assert.equal((await call(one, 'GET', '/users/me', { token: alice.token })).status, 401);
  });

  it('counts failed logins across nodes', async () => {
    const { alice } = await family();
    const attempt = (node: ServerNode) => call(node, 'POST', '/auth/login', { body: { email: alice.email, password: 'pas-le-bon-mot' } });
    const statuses = [];
    for (const node of [one, two, one, two]) statuses.push((await attempt(node)).status);
    assert.deepEqual(statuses, [400, 400, 400, 429]);
  });

  it('holds the socket cap across nodes: a third socket closes the oldest one elsewhere', async () => {
    const { alice } = await family();
    const first = await openSocket(one, alice.token);
    const second = await openSocket(one, alice.token);
    const third = await openSocket(two, alice.token);
    assert.equal(await within(first.closed, 'fermeture du plus ancien socket'), REALTIME_REPLACED_CLOSE_CODE);
    // The newest two stay open.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual([second, third].map((socket) => socket.isOpen()), [true, true]);
    second.close();
    third.close();
  });

  it('puts two players who join "tetris_match" through different nodes in one room', async () => {
    const { alice, bob } = await family();
    const [roomOne, roomTwo] = await Promise.all([
      new Client(`${one.ws}/game`).joinOrCreate('tetris_match', { accessToken: alice.token, mode: 'match' }),
      new Client(`${two.ws}/game`).joinOrCreate('tetris_match', { accessToken: bob.token, mode: 'match' }),
    ]);
    assert.equal(roomOne.roomId, roomTwo.roomId);
    await Promise.all([roomOne.leave(), roomTwo.leave()]);
  });
});

