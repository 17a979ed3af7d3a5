/*
 * Runs several server nodes over one Redis and one shared store, and checks that what happens
 * through one node takes effect on the others. The main suite is written once and run for two
 * layouts, two nodes on SQLite and three on PostgreSQL; each starts its own Redis and storage,
 * then the nodes one by one. Tests act through one node and observe through another, mostly by
 * waiting for a realtime frame, a close code or a refusal. The revocation poll is set slow, so
 * that an effect seen quickly must have travelled over Redis. A last group puts nginx in front of
 * two nodes, and groups whose programs are not installed are skipped with a warning.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Client } from 'colyseus.js';
import { Redis } from 'ioredis';
import pg from 'pg';
import type { Room } from 'colyseus.js';
import WebSocket from 'ws';

import { REALTIME_REPLACED_CLOSE_CODE, REALTIME_UNAUTHORIZED_CLOSE_CODE } from '@zelvo/protocol';
import type { RealtimeEnvelope, TokenPair } from '@zelvo/protocol';

import { nginxBinary } from '../scripts/support/balancer';
import { freePort } from '../scripts/support/free-port';
import { startLocalCluster } from '../scripts/support/local-cluster';
import type { LocalCluster } from '../scripts/support/local-cluster';
import { startServerNodeOnFreePort } from '../scripts/support/server-node';
import type { ServerNode } from '../scripts/support/server-node';
import { postgresBinDir, startThrowawayPostgres } from '../scripts/support/throwaway-postgres';
import { hasRedisServer, startThrowawayRedis } from '../scripts/support/throwaway-redis';
import type { ThrowawayRedis } from '../scripts/support/throwaway-redis';
import { loadSettings } from '../src/settings';
import { TEST_SECRET, call, makeCircle, registerUser } from './helpers';
import type { TestUser } from './helpers';

const SKIP_NOTE = 'redis-server absent : tests à plusieurs nœuds non lancés (apt-get install redis-server)';

/**
 * What the tests see of a realtime connection. Frames pile up in order of arrival with pongs left
 * out, and closed resolves with the close code, so a test can await the end of a socket and
 * compare its reason.
 */
interface Socket {
  frames: RealtimeEnvelope[];
  closed: Promise<number>;
  isOpen(): boolean;
  waitFor(type: string, timeoutMs?: number): Promise<RealtimeEnvelope>;
  close(): void;
}

/** A realtime socket, resolved once the node has registered it (it answers a ping only then). */
function openSocket(node: Pick<ServerNode, 'ws'>, token: string): Promise<Socket> {
  const socket = new WebSocket(`${node.ws}/ws/realtime?token=${token}`);
  const frames: RealtimeEnvelope[] = [];
  // Listens from the start, so a close that comes before anyone awaits this promise is still
  // remembered.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // Set only between the opening of the socket and the first pong. Later pongs find null and are
  // dropped.
  let ready: (() => void) | null = null;
  socket.on('message', (raw) => {
    const text = raw.toString();
    // Pongs are recognised on the raw text and kept out of frames, so the pings sent below cannot
    // disturb a test that counts what arrived.
    if (text.includes('"pong"')) ready?.();
    else frames.push(JSON.parse(text) as RealtimeEnvelope);
  });
  const client: Socket = {
    frames,
    closed,
    isOpen: () => socket.readyState === WebSocket.OPEN,
    // Searches from the first frame each time and removes nothing, so a frame that came before the
    // call counts too. A second wait for the same type returns the same first frame again.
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
      // A ping sent before the node has registered the socket gets no answer, so it is repeated
      // every 20 ms until one does. Without this wait, an event sent right after opening could
      // miss the socket.
      const ping = setInterval(() => socket.send('{"type":"ping"}'), 20);
      ready = () => {
        clearInterval(ping);
        ready = null;
        resolve(client);
      };
      // Stops the pings when the node closes the socket before answering one.
      void closed.then(() => clearInterval(ping));
    });
  });
}

/** Sooner than the slowest revocation poll: what arrives in time came over Redis. */
function within<T>(promise: Promise<T>, what: string, timeoutMs = 2000): Promise<T> {
  // The losing timer is not cancelled, but unref keeps it from holding the process open once the
  // tests are done.
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`trop tard : ${what}`)), timeoutMs).unref())]);
}

describe('settings of a cluster', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-cluster-settings-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  // Name, settings and expected refusal. A null refusal means the settings must load and keep the
  // Redis address as given.
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['Redis without a shared key', { ZELVO_REDIS_URL: 'redis://127.0.0.1:6379' }, /ZELVO_REDIS_URL est défini : définissez aussi ZELVO_JWT_SECRET/],
    ['not a Redis address', { ZELVO_REDIS_URL: 'http://127.0.0.1:6379', ZELVO_JWT_SECRET: TEST_SECRET }, /redis:\/\/ ou rediss:\/\//],
    ['Redis with a shared key', { ZELVO_REDIS_URL: 'redis://127.0.0.1:6379', ZELVO_JWT_SECRET: TEST_SECRET }, null],
  ];
  for (const [name, env, refusal] of cases) {
    it(name, () => {
      // Wrapped in a function so that assert.throws can make the call itself and catch the error.
      const load = () => loadSettings({ ZELVO_DATA_DIR: dataDir, ZELVO_APP_CURRENT_VERSION: '1.0.0', ...env });
      if (refusal === null) assert.equal(load().cluster.redisUrl, env.ZELVO_REDIS_URL);
      else assert.throws(load, refusal);
    });
  }
});

/** Where the nodes keep their data: the env that points them at it, and how it ends. */
interface SharedStorage {
  env: Record<string, string>;
  /** How many accounts the engine itself holds, read past the nodes; absent for SQLite's file. */
  countUsers?: () => Promise<number>;
  stop(): Promise<void>;
}

/**
 * There is no process to stop here: the database lives in a folder under the suite's directory,
 * which the suite removes itself.
 */
const sqliteDir = (dir: string): Promise<SharedStorage> => Promise.resolve({ env: { ZELVO_DATA_DIR: join(dir, 'data') }, stop: () => Promise.resolve() });

async function throwawayPostgres(dir: string): Promise<SharedStorage> {
  const instance = await startThrowawayPostgres();
  return {
    env: { ZELVO_DATA_DIR: join(dir, 'data'), ZELVO_DATABASE_URL: instance.url },
    // Connects straight to PostgreSQL, so the number comes from the database and not from what a
    // node remembers. The driver returns count(*) as a string, because it is a 64-bit integer,
    // hence the conversion.
    async countUsers() {
      const client = new pg.Client({ connectionString: instance.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ n: string }>('SELECT count(*) AS n FROM users');
        return Number(rows[0]?.n ?? 0);
      } finally {
        await client.end();
      }
    },
    stop: () => instance.stop(),
  };
}

/**
 * The part of the room state these tests read. Players are keyed by session id, and winnerId holds
 * such an id too, not an account id.
 */
interface MatchView {
  phase: string;
  winnerId: string;
  players: Map<string, { alive: boolean }>;
}

/**
 * Resolves with the state as soon as the room is in the wanted phase and rejects after 15 seconds
 * by default.
 */
function waitForPhase(room: Room<MatchView>, phase: string, timeoutMs = 15_000): Promise<MatchView> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`phase ${phase} jamais atteinte`)), timeoutMs);
    const check = (state: MatchView | undefined): void => {
      if (state?.phase !== phase) return;
      clearTimeout(timer);
      // The listener is taken off once the phase is reached, so waits for later phases on the same
      // room do not pile up.
      room.onStateChange.remove(check);
      resolve(state);
    };
    room.onStateChange(check);
    // The phase may already have been reached before the listener was added, so the current state
    // is checked once as well.
    check(room.state);
  });
}

/**
 * The same cases for every layout: node 1 is where things are sent, the last node where a member
 * listens, node 2 where a session ends.
 */
function clusterSuite(title: string, count: number, storage: (dir: string) => Promise<SharedStorage>, skip: string | false): void {
  describe(title, { skip }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-cluster-'));
    const nodes: ServerNode[] = [];
    let redis: ThrowawayRedis | null = null;
    let data: SharedStorage | null = null;
    // These are functions because the array is still empty when the suite is declared; the nodes
    // are added in the before hook. With two nodes, two() and far() are the same one.
    const one = (): ServerNode => nodes[0]!;
    const two = (): ServerNode => nodes[1]!;
    const far = (): ServerNode => nodes[nodes.length - 1]!;

    before(async () => {
      redis = await startThrowawayRedis();
      data = await storage(dir);
      // All nodes get the same settings, and the shared key lets a token issued by one be accepted
      // by the others. The limits of three failed logins and two sockets are low so that tests can
      // reach them, while the registration limit is high enough to stay out of their way.
      const env = {
        ...data.env,
        ZELVO_WEB_DIR: join(dir, 'no-web-build'),
        ZELVO_JWT_SECRET: TEST_SECRET,
        ZELVO_REDIS_URL: redis.url,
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
      for (let i = 0; i < count; i += 1) {
        // The public game address contains the port, so it is built per node once that port is
        // known. Clients can then be sent to the very node that holds a room.
        nodes.push(await startServerNodeOnFreePort((port) => ({ ...env, ZELVO_GAME_PUBLIC_ADDRESS: `127.0.0.1:${port}/game` })));
      }
    });

    after(async () => {
      // The nodes stop first, while Redis and the store they use are still running. The directory
      // goes last.
      await Promise.all(nodes.map((node) => node.stop()));
      redis?.stop();
      await data?.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    // New accounts and a new circle for each test, so failed logins, sockets and sessions of one
    // test do not count in another. Bob registers on the last node and joins through node 1, so
    // the circle already spans two nodes.
    async function family(): Promise<{ alice: TestUser; bob: TestUser; circleId: string }> {
      const alice = await registerUser(one(), 'Alice');
      const bob = await registerUser(far(), 'Bob');
      const circle = await makeCircle(one(), alice, [bob]);
      return { alice, bob, circleId: circle.id };
    }

    it('keeps what every node writes in the one shared store', async (t) => {
      // Only the PostgreSQL layout can be counted from outside the nodes; the SQLite one skips
      // this test.
      if (data?.countUsers === undefined) return t.skip('SQLite : un seul fichier, rien à lire à côté');
      const before = await data.countUsers();
      // One account per node, all with the same display name. With three nodes the count must rise
      // by three, which it would not if a node wrote to a store of its own.
      for (const node of nodes) await registerUser(node, 'Dora');
      assert.equal(await data.countUsers(), before + nodes.length);
    });

    it(`delivers a position, a zone event, an SOS and a chat message from node 1 to a member whose socket is on node ${count}`, async () => {
      const { alice, bob, circleId } = await family();
      // Both sockets are registered before anything is sent, so a missing frame means it was not
      // delivered, not that the listener came too late.
      const onFar = await openSocket(far(), bob.token);
      const onOne = await openSocket(one(), alice.token);
      let fixes = 0;
      // Times start one minute in the past and move on by one second per upload: 60 seconds ago,
      // then 59, then 58. Each fix is thus newer than the last, whatever the latitude.
      const upload = (latitude: number) =>
        call(one(), 'POST', '/locations', {
          token: alice.token,
          body: { latitude, longitude: 2.35, altitude: null, speed: 1, heading: null, accuracy: 5, battery_level: 80, recorded_at: new Date(Date.now() - 60_000 + fixes++ * 1000).toISOString() },
        });
      // Each entry holds the expected frame, the action that causes it and the socket that must
      // get it. The actions are functions, so none starts before its turn in the loop. The SOS
      // goes both ways, from node 1 to the last node and back.
      const sent: [string, () => Promise<{ status: number }>, Socket][] = [
        ['location_update', () => upload(48.85), onFar],
        [
          'zone_event',
          async () => {
            const zone = await call(two(), 'POST', '/geofences', { token: alice.token, body: { circle_id: circleId, name: 'Maison', center_lat: 47, center_lng: 2.35, radius_meters: 100 } });
            assert.equal(zone.status, 201);
            // A fix at 47.01 lies about 1.1 km north of the centre, well outside the 100 m radius,
            // and the next one is on the centre itself. Together they make an entry into the zone.
            // The zone was created through node 2 while the fixes go to node 1, so node 1 has to
            // know of it.
            await upload(47.01);
            return upload(47);
          },
          onFar,
        ],
        ['sos_alert', () => call(one(), 'POST', '/sos', { token: alice.token, body: { latitude: 45.5, longitude: -73.56 } }), onFar],
        ['sos_alert', () => call(far(), 'POST', '/sos', { token: bob.token, body: { latitude: 45.5, longitude: -73.56 } }), onOne],
        ['chat_message', () => call(one(), 'POST', `/chat/circle/${circleId}`, { token: alice.token, body: { content: 'Bonjour de loin' } }), onFar],
      ];
      // One at a time: the next action starts only after the previous frame has arrived.
      for (const [type, send, receiver] of sent) {
        const answer = await send();
        assert.ok(answer.status < 300, `${type} refusé : ${answer.status}`);
        const frame = await receiver.waitFor(type);
        if (type === 'location_update') assert.equal((frame.data as { user_id: string }).user_id, alice.id);
      }
      // Each event reached the far node's socket once, not once per node.
      assert.equal(onFar.frames.filter((frame) => frame.type === 'chat_message').length, 1);
      onOne.close();
      onFar.close();
    });

    it('fans out to a member who joined through another node after that node had read their circles', async () => {
      const { alice, circleId } = await family();
      const carol = await registerUser(two(), 'Carol');
      // Minute 1 is nine minutes ago and minute 2 is eight minutes ago, so the second fix counts
      // as newer than the first.
      const fix = (minute: number) => ({ latitude: 48.8, longitude: 2.3, altitude: null, speed: 0, heading: null, accuracy: 5, battery_level: 50, recorded_at: new Date(Date.now() - (10 - minute) * 60_000).toISOString() });
      // Node 2 reads, and keeps, Carol's circles while she has none.
      assert.equal((await call(two(), 'POST', '/locations', { token: carol.token, body: fix(1) })).status, 201);
      // The family helper returns only the circle's id, so the invite code is read back through
      // Alice.
      const invite = await call<{ invite_code: string }>(one(), 'GET', `/circles/${circleId}`, { token: alice.token });
      assert.equal((await call(one(), 'POST', '/circles/join', { token: carol.token, body: { invite_code: invite.body.invite_code } })).status, 200);
      const watcher = await openSocket(one(), alice.token);
      // Carol joined through node 1, but this upload goes to node 2, which had read her circles as
      // empty. Alice gets the frame only if node 2 has dropped that earlier reading.
      assert.equal((await call(two(), 'POST', '/locations', { token: carol.token, body: fix(2) })).status, 201);
      assert.equal(((await watcher.waitFor('location_update')).data as { user_id: string }).user_id, carol.id);
      watcher.close();
    });

    it('refuses the chat message of a member removed through another node after that node had read the circle', async () => {
      const { alice, bob, circleId } = await family();
      // The first post must succeed, because it makes node 2 read the circle while Bob is still a
      // member.
      const post = () => call(two(), 'POST', `/chat/circle/${circleId}`, { token: bob.token, body: { content: 'Encore là ?' } });
      assert.equal((await post()).status, 201);
      assert.equal((await call(one(), 'DELETE', `/circles/${circleId}/members/${bob.id}`, { token: alice.token })).status, 200);
      // The other node hears of it over Redis, a moment later.
      let status = 0;
      // Up to 40 tries with 25 ms after each refused expectation, so about one second of waiting
      // plus the requests. A message accepted in the meantime is not a failure; only the final
      // status counts.
      for (let i = 0; i < 40 && status !== 403; i += 1) {
        status = (await post()).status;
        if (status !== 403) await new Promise((resolve) => setTimeout(resolve, 25));
      }
      assert.equal(status, 403);
    });

    it('refuses on node 1, and closes its sockets there, a session ended and an account deleted on node 2', async () => {
      const { alice } = await family();
      // Opens a second session for Alice next to the one from her registration, so that one can
      // end while the other goes on.
      const login = await call<TokenPair>(two(), 'POST', '/auth/login', { body: { email: alice.email, password: alice.password } });
      assert.equal(login.status, 200);
      const socket = await openSocket(one(), login.body.access_token);
      // The token works on node 1 before the logout, so the 401 further down can only come from
      // the session's end on node 2.
      assert.equal((await call(one(), 'GET', '/users/me', { token: login.body.access_token })).status, 200);

      assert.equal((await call(two(), 'POST', '/auth/logout', { body: { refresh_token: login.body.refresh_token } })).status, 200);
      // The limit of 800 ms is far below the 5-second revocation poll, so a close in time must
      // have been announced over Redis.
      assert.equal(await within(socket.closed, 'fermeture du socket', 800), REALTIME_UNAUTHORIZED_CLOSE_CODE);
      assert.equal((await call(one(), 'GET', '/users/me', { token: login.body.access_token })).status, 401);
      // Only that session ended: the one the account registered with still works on every node.
      for (const node of nodes) assert.equal((await call(node, 'GET', '/users/me', { token: alice.token })).status, 200);

      // An account deleted through node 2 loses its sockets on node 1 too.
      const last = await openSocket(one(), alice.token);
      assert.equal((await call(two(), 'DELETE', '/users/me', { token: alice.token, body: { password: alice.password } })).status, 200);
      assert.equal(await within(last.closed, 'fermeture après suppression', 800), REALTIME_UNAUTHORIZED_CLOSE_CODE);
      assert.equal((await call(one(), 'GET', '/users/me', { token: alice.token })).status, 401);
    });

    it('drops what it cannot read on the bus, and goes on delivering', async () => {
      const { alice, bob, circleId } = await family();
      const onFar = await openSocket(far(), bob.token);
      const intruder = new Redis(redis!.url);
      try {
        // Four kinds of damage: text that is not JSON, an object lacking the other fields,
        // recipients given as a string instead of a list, and a list that names Bob but comes with
        // a number under "m". The last one is the closest to a real event for his socket.
        for (const raw of ['pas du JSON', '{"k":"event","n":"x"}', '{"k":"event","n":"x","u":"bob","m":null}\n{}', `{"k":"event","n":"x","u":["${bob.id}"],"m":7}\n{}`]) {
          // Published straight to the channel the nodes listen on, without going through any of
          // them.
          await intruder.publish('zelvo:bus', raw);
        }
      } finally {
        intruder.disconnect();
      }
      // Sent after the four bad messages. Its arrival on the far node shows that reading them did
      // not end that node's subscription.
      assert.ok((await call(one(), 'POST', `/chat/circle/${circleId}`, { token: alice.token, body: { content: 'Toujours là' } })).status < 300);
      await onFar.waitFor('chat_message');
      // Nothing of the unreadable messages reached the socket: their frame was an empty object.
      assert.deepEqual(onFar.frames.filter((frame) => typeof frame.type !== 'string'), []);
      onFar.close();
    });

    it('counts failed logins across nodes', async () => {
      const { alice } = await family();
      const attempt = (node: ServerNode) => call(node, 'POST', '/auth/login', { body: { email: alice.email, password: 'pas-le-bon-mot' } });
      const statuses = [];
      // The attempts rotate over the nodes: 1, 2, 1, 2 with two of them, or 1, 2, 3, 1 with three.
      // No node sees more than two failures, so the 429 on the fourth attempt can only come from a
      // count they share.
      for (let i = 0; i < 4; i += 1) statuses.push((await attempt(nodes[i % nodes.length]!)).status);
      assert.deepEqual(statuses, [400, 400, 400, 429]);
    });

    it('holds the socket cap across nodes: a third socket closes the oldest one elsewhere', async () => {
      const { alice } = await family();
      // Opened strictly one after the other, each registered before the next begins, so it is
      // certain which one is the oldest.
      const first = await openSocket(one(), alice.token);
      const second = await openSocket(one(), alice.token);
      const third = await openSocket(far(), alice.token);
      // The cap is two. The third socket opens on the last node, yet the one that must close is
      // held by node 1, and its close code says it was replaced rather than unauthorised.
      assert.equal(await within(first.closed, 'fermeture du plus ancien socket'), REALTIME_REPLACED_CLOSE_CODE);
      // The newest two stay open.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.deepEqual([second, third].map((socket) => socket.isOpen()), [true, true]);
      second.close();
      third.close();
    });

    it('puts two players who join "tetris_match" through different nodes in one room, and plays their match to its end', async () => {
      const { alice, bob } = await family();
      // Both players join at the same moment through different nodes. They share a room only if
      // the nodes agree on which one is open, instead of each creating its own.
      const [roomOne, roomFar] = await Promise.all([
        new Client(`${one().ws}/game`).joinOrCreate<MatchView>('tetris_match', { accessToken: alice.token, mode: 'match' }),
        new Client(`${far().ws}/game`).joinOrCreate<MatchView>('tetris_match', { accessToken: bob.token, mode: 'match' }),
      ]);
      assert.equal(roomOne.roomId, roomFar.roomId);
      const rooms = [roomOne, roomFar];
      roomOne.send('start');
      await Promise.all(rooms.map((room) => waitForPhase(room, 'playing')));
      // Pieces dropped straight down pile up in the middle until one board tops out.
      const dropping = setInterval(() => {
        for (const room of rooms) room.send('input', { type: 'hardDrop' });
      }, 30);
      try {
        // Both clients wait for the end while the pieces go on falling, so the finished state is
        // checked as each of them received it.
        const ends = await Promise.all(rooms.map((room) => waitForPhase(room, 'finished')));
        const sessions = rooms.map((room) => room.sessionId);
        for (const end of ends) {
          assert.ok(sessions.includes(end.winnerId), `vainqueur inconnu : ${end.winnerId}`);
          // The only player still alive must be the declared winner, in the view of both clients.
          assert.deepEqual([...end.players.entries()].filter(([, player]) => player.alive).map(([id]) => id), [end.winnerId]);
        }
      } finally {
        clearInterval(dropping);
      }
      await Promise.all(rooms.map((room) => room.leave()));
    });
  });
}

/**
 * False lets the suites run; a string skips them and is shown as the reason.
 */
const redisSkip = hasRedisServer() ? false : SKIP_NOTE;
if (redisSkip) console.warn(`[Tests] ${SKIP_NOTE}`);

const NGINX_SKIP_NOTE = 'nginx absent : le répartiteur de npm run cluster non essayé (apt-get install nginx)';
const POSTGRES_SKIP_NOTE = 'binaires PostgreSQL absents : tests à trois nœuds sur PostgreSQL non lancés (apt-get install postgresql)';
/**
 * A missing Redis comes first, since this layout needs it as well. The PostgreSQL warning is
 * printed only when Redis is there, so a single cause is not reported twice.
 */
const postgresSkip = redisSkip || (postgresBinDir() === null ? POSTGRES_SKIP_NOTE : false);
if (!redisSkip && postgresSkip) console.warn(`[Tests] ${POSTGRES_SKIP_NOTE}`);

clusterSuite('two nodes over one Redis and one SQLite data dir', 2, sqliteDir, redisSkip);
clusterSuite('three nodes over one PostgreSQL and one Redis', 3, throwawayPostgres, postgresSkip);

const nginxSkip = redisSkip || (nginxBinary() === null ? NGINX_SKIP_NOTE : false);
if (!redisSkip && nginxSkip) console.warn(`[Tests] ${NGINX_SKIP_NOTE}`);

describe('nginx in front of the nodes', { skip: nginxSkip }, () => {
  let cluster: LocalCluster | null = null;
  let origin = '';
  // Gives the HTTP helpers the address of nginx in place of a node's. It is a function because
  // origin gets its value only in the before hook.
  const via = (): { api: string } => ({ api: `${origin}/api/v1` });

  before(async () => {
    // Another process may take the probed port before nginx binds it: then once more on another.
    for (let attempt = 1; cluster === null; attempt += 1) {
      const address = new URL(`http://127.0.0.1:${await freePort()}`);
      origin = address.origin;
      try {
        cluster = await startLocalCluster({
          nodes: 2,
          storage: 'sqlite',
          address,
          env: { ZELVO_BCRYPT_ROUNDS: '4', ZELVO_LOG_REQUESTS: '0', ZELVO_APP_CURRENT_VERSION: '1.0.0', ZELVO_JOIN_CODE_MAX_FAILURES_PER_ADDRESS: '3' },
          balancerWorkers: 1,
        });
      } catch (error) {
        if (attempt >= 2 || !String(error).includes('nginx')) throw error;
      }
    }
  });

  after(async () => {
    await cluster?.stop();
  });

  it('counts a client by the address nginx saw, whatever X-Forwarded-For it sends', async () => {
    const alice = await registerUser(via(), 'Alice');
    const statuses = [];
    // Every request claims a different address. If that header were believed, each would be a
    // first failure and all four would answer 404; the 429 on the fourth shows that they were
    // counted together against the limit of three.
    for (const spoofed of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']) {
      const answer = await fetch(`${origin}/api/v1/circles/join`, {
        method: 'POST',
        headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json', 'x-forwarded-for': spoofed },
        body: JSON.stringify({ invite_code: 'ZZZZZZ' }),
      });
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [404, 404, 404, 429]);
  });

  it('carries the realtime channel, and the game to the node that holds the room', async () => {
    const alice = await registerUser(via(), 'Alice');
    const bob = await registerUser(via(), 'Bob');
    const circle = await makeCircle(via(), alice, [bob]);
    const socket = await openSocket({ ws: origin.replace('http', 'ws') }, bob.token);
    assert.ok((await call(via(), 'POST', `/chat/circle/${circle.id}`, { token: alice.token, body: { content: 'Par nginx' } })).status < 300);
    await socket.waitFor('chat_message');
    socket.close();

    const endpoint = `${origin.replace('http', 'ws')}/game`;
    // One after the other, so the second finds the room the first made, whichever node made it.
    const first = await new Client(endpoint).joinOrCreate<MatchView>('tetris_match', { accessToken: alice.token, mode: 'match' });
    const second = await new Client(endpoint).joinOrCreate<MatchView>('tetris_match', { accessToken: bob.token, mode: 'match' });
    assert.equal(second.roomId, first.roomId);
    first.send('start');
    // Reaching the playing phase on both sides is enough here, as it shows that state from the
    // room gets through nginx to each client. The match is not played out.
    await Promise.all([first, second].map((room) => waitForPhase(room, 'playing')));
    await Promise.all([first.leave(), second.leave()]);
  });
});
