/*
 * Runs a server against a fake push service and checks who is pushed to, what a push carries and
 * which tokens stop being used. Four accounts are made once: a, b and c share a circle, while d
 * has one of its own. Before each case the tokens and switches are set again and the fake is
 * reset, so the cases share the server and the circle but start from the same state. A case acts
 * through the HTTP API, then waits on the fake, because pushes may arrive after the answer to the
 * request.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { FakePushService } from './fake-push-service';
import { call, makeCircle, openRealtime, registerUser, settle, startServer } from './helpers';
import type { RealtimeClient, TestServer, TestUser } from './helpers';

// The library takes the service's address once per process: one fake for the whole file.
const fake = new FakePushService();
/**
 * Length of one degree of latitude, so 1000 m is about 0.009 degrees. It suits north-south moves
 * only: a degree of longitude shrinks away from the equator, which is why fix() leaves the
 * longitude alone.
 */
const METERS_PER_DEGREE = 111_195;

type Name = 'a' | 'b' | 'c' | 'd';
type Switch = 'push' | 'zones' | 'sos';

describe('push delivery', () => {
  let t: TestServer;
  let users: Record<Name, TestUser>;
  let circleId: string;
  // Counts the zones made so far, so that each call of brunoArrives gets a centre of its own.
  let zoneCount = 0;
  const tokenOf = (name: Name): string => `ExponentPushToken[${name}-device]`;
  // Undoes tokenOf for one-letter names. A token of another shape comes back unchanged, so an
  // unexpected one shows in full when the comparison of receivers fails.
  const nameOfToken = (token: string): string => token.replace(/^ExponentPushToken\[(.)-device\]$/, '$1');
  // Time stamped on the positions. It moves one second before each fix, so no two fixes carry the
  // same recorded_at and they stay in order.
  let clock = Date.parse('2026-05-01T08:00:00.000Z');

  before(async () => {
    await fake.start();
    // Every case raises a new SOS from the same sender: each one sends its pushes.
    t = await startServer({
      ZELVO_PUSH_BASE_URL: fake.url,
      ZELVO_PUSH_ACCESS_TOKEN: 'jeton-du-service',
      ZELVO_PUSH_RECEIPT_DELAY_SECONDS: '0',
      ZELVO_SOS_REPUSH_SECONDS: '0',
    });
    const [a, b, c, d] = await Promise.all(['Alice Martin', 'Bruno Roy', 'Chloé Roy', 'Denis Autre'].map((name) => registerUser(t, name)));
    if (!a || !b || !c || !d) throw new Error('fixture incomplete');
    users = { a, b, c, d };
    circleId = (await makeCircle(t, a, [b, c], 'Famille Roy')).id;
    // Keeps d registered but outside the family circle: a circle push that leaks to d breaks the
    // list of receivers, and d is still free to be invited.
    await makeCircle(t, d, [], 'Ailleurs');
  });
  after(async () => {
    await t.close();
    await fake.stop();
  });
  // Cases turn switches off and make the server delete tokens, so both are put back here. The
  // reset comes last, so that the case starts with an empty record.
  beforeEach(async () => {
    for (const name of ['a', 'b', 'c', 'd'] as const) {
      await call(t, 'POST', '/users/me/push-token', { token: users[name].token, body: { push_token: tokenOf(name) } });
      await call(t, 'PUT', '/users/me/preferences', { token: users[name].token, body: { push: true, zones: true, sos: true } });
    }
    fake.reset();
  });

  // Reports a position on the centre's meridian, the given number of metres to its north. The
  // status is checked here, so a refused fix fails at once and not later as a missing push.
  async function fix(user: TestUser, metersNorth: number, centre: { lat: number; lng: number }): Promise<void> {
    clock += 1000;
    const answer = await call(t, 'POST', '/locations', {
      token: user.token,
      body: {
        latitude: centre.lat + metersNorth / METERS_PER_DEGREE,
        longitude: centre.lng,
        altitude: null,
        speed: null,
        heading: null,
        accuracy: 5,
        recorded_at: new Date(clock).toISOString(),
      },
    });
    assert.equal(answer.status, 201);
  }

  /** Bruno walks into a zone made for this case only, so no earlier state plays a part. */
  async function brunoArrives(): Promise<void> {
    zoneCount += 1;
    // The first zone is centred on latitude 45.01, the next on 45.02: about 1112 m apart, far more
    // than the 100 m radius.
    const centre = { lat: 45 + zoneCount / 100, lng: -73.5 };
    const zone = await call(t, 'POST', '/geofences', {
      token: users.a.token,
      body: { circle_id: circleId, name: 'Maison', center_lat: centre.lat, center_lng: centre.lng, radius_meters: 100 },
    });
    assert.equal(zone.status, 201);
    // The order makes the arrival: 1000 m from the centre is outside the 100 m radius, 0 m is
    // inside it.
    await fix(users.b, 1000, centre);
    await fix(users.b, 0, centre);
    // Gone before the next case, so Bruno's next walk is no departure from it.
    assert.equal((await call(t, 'DELETE', `/geofences/${zone.body.id}`, { token: users.a.token })).status, 200);
  }

  // One row of the table. `off` turns off one switch per account, `online` lists accounts that
  // hold an open socket during the act, and `expect` lists the receivers, one entry for each push.
  interface Case {
    name: string;
    off?: Partial<Record<Name, Switch>>;
    online?: Name[];
    act: () => Promise<unknown>;
    expect: Name[];
  }

  // The table is built before the `before` hook has run, when `users` and `circleId` are still
  // unset. Each `act` must therefore stay a function that reads them when called.
  const CASES: Case[] = [
    { name: 'an SOS reaches every other member of the circles', act: () => call(t, 'POST', '/sos', { token: users.a.token, body: { latitude: 1, longitude: 2 } }), expect: ['b', 'c'] },
    {
      name: 'an SOS skips a member whose SOS switch is off, and only that switch counts',
      off: { c: 'sos', b: 'push' },
      // c turned SOS off and drops out; b turned only the push switch off, which does not hold
      // back an SOS.
      act: () => call(t, 'POST', '/sos', { token: users.a.token, body: { latitude: 1, longitude: 2 } }),
      expect: ['b'],
    },
    {
      name: 'an SOS is pushed even to a member with an open socket',
      online: ['b', 'c'],
      act: () => call(t, 'POST', '/sos', { token: users.a.token, body: { latitude: 1, longitude: 2 } }),
      expect: ['b', 'c'],
    },
    {
      name: 'a circle message goes only to members without an open socket',
      online: ['c'],
      // c has a socket open and is left out; b has none and needs the push.
      act: () => call(t, 'POST', `/chat/circle/${circleId}`, { token: users.a.token, body: { content: 'On mange à 19 h' } }),
      expect: ['b'],
    },
    {
      name: 'a circle message skips a member whose push switch is off',
      off: { b: 'push', c: 'sos' },
      // The reverse of the SOS case: here the push switch of b counts, and the SOS switch of c
      // does not.
      act: () => call(t, 'POST', `/chat/circle/${circleId}`, { token: users.a.token, body: { content: 'On mange à 19 h' } }),
      expect: ['c'],
    },
    { name: 'a direct message reaches an offline recipient', act: () => call(t, 'POST', `/chat/dm/${users.b.id}`, { token: users.a.token, body: { content: 'Tu rentres ?' } }), expect: ['b'] },
    {
      name: 'a direct message is not pushed to a recipient with an open socket',
      online: ['b'],
      act: () => call(t, 'POST', `/chat/dm/${users.b.id}`, { token: users.a.token, body: { content: 'Tu rentres ?' } }),
      expect: [],
    },
    {
      name: 'an invitation reaches the invitee, online or not',
      online: ['d'],
      act: () => call(t, 'POST', `/circles/${circleId}/invite`, { token: users.a.token, body: { email: users.d.email } }),
      expect: ['d'],
    },
    { name: 'a zone arrival reaches the circle’s other members', online: ['a'], act: brunoArrives, expect: ['a', 'c'] },
    { name: 'a zone arrival skips a member whose zone switch is off', off: { c: 'zones', a: 'push' }, act: brunoArrives, expect: ['a'] },
  ];

  for (const c of CASES) {
    it(c.name, async () => {
      for (const [name, key] of Object.entries(c.off ?? {}) as [Name, Switch][]) {
        // The computed key comes last and overrides its default: for 'sos' the body is push true,
        // zones true, sos false.
        const body = { push: true, zones: true, sos: true, [key]: false };
        assert.equal((await call(t, 'PUT', '/users/me/preferences', { token: users[name].token, body })).status, 200);
      }
      const sockets: RealtimeClient[] = await Promise.all((c.online ?? []).map((name) => openRealtime(t, users[name].token)));
      try {
        const answer = await c.act();
        // brunoArrives resolves to undefined and checks its own statuses, so a missing status
        // counts as 201 here.
        assert.ok([200, 201].includes((answer as { status?: number } | undefined)?.status ?? 201));
        // Waits for the expected number first, then 250 ms more for a push too many. When nobody
        // is expected there is nothing to wait for, and only that second wait can reveal a stray
        // push.
        if (c.expect.length > 0) await fake.until((received) => received.length >= c.expect.length);
        const received = await fake.settle(250);
        // Sorted on both sides, as the order among receivers is not part of the rule. Repeats are
        // kept, so a second push to the same member fails.
        assert.deepEqual(received.map((push) => nameOfToken(push.to)).sort(), [...c.expect].sort());
      } finally {
        // Closed even after a failure: a socket left open would make its owner count as online in
        // the next case and hold back a message push expected there.
        for (const socket of sockets) socket.close();
      }
    });
  }

  it('says in each push what the app needs to open the right screen', async () => {
    const sos = await call(t, 'POST', '/sos', { token: users.a.token, body: { latitude: 1, longitude: 2 } });
    // One push each for b and c.
    await fake.until((received) => received.length === 2);
    const [toBruno] = fake.to(tokenOf('b'));
    assert.deepEqual(
      { title: toBruno?.title, body: toBruno?.body, priority: toBruno?.priority, channelId: toBruno?.channelId, data: toBruno?.data },
      {
        title: 'ALERTE SOS',
        body: 'Alice Martin a declenche une alerte SOS !',
        priority: 'high',
        channelId: 'sos',
        data: { type: 'sos_alert', alert_id: sos.body.id, user_id: users.a.id },
      },
    );
    fake.reset();
    await call(t, 'POST', `/chat/circle/${circleId}`, { token: users.a.token, body: { content: 'On mange à 19 h' } });
    await call(t, 'POST', `/chat/dm/${users.b.id}`, { token: users.a.token, body: { content: 'Tu rentres ?' } });
    await brunoArrives();
    // Two for the circle message (b, c), one for the direct message (b) and two for the arrival
    // (a, c).
    await fake.until((received) => received.length === 5);
    // Takes both messages pushed to b and the arrival pushed to a. The two pushes to c are only
    // counted above.
    const seen = fake.to(tokenOf('b'), tokenOf('a')).map(({ title, body, data, channelId }) => ({ title, body, data, channelId }));
    assert.deepEqual(seen, [
      {
        title: 'Famille Roy',
        body: 'Alice Martin : On mange à 19 h',
        data: { type: 'chat_message', circle_id: circleId, sender_id: users.a.id },
        channelId: 'default',
      },
      {
        title: 'Alice Martin',
        body: 'Tu rentres ?',
        data: { type: 'dm_message', sender_id: users.a.id, sender_name: 'Alice Martin' },
        channelId: 'default',
      },
      {
        title: 'Alerte de zone',
        body: 'Bruno Roy — arrivée à Maison',
        data: { type: 'zone_event', circle_id: circleId, user_id: users.b.id },
        channelId: 'default',
      },
    ]);
    assert.ok(fake.authorizations.every((header) => header === 'Bearer jeton-du-service'));
  });

  it('forgets the token of a session once it ends', async () => {
    const login = await call(t, 'POST', '/auth/login', { body: { email: users.b.email, password: users.b.password } });
    assert.equal(login.status, 200);
    const secondPhone = 'ExponentPushToken[b2-device]';
    // Registered with the access token of the second login, which ties this phone to that session.
    // The token of b's first phone belongs to the session opened at registration.
    await call(t, 'POST', '/users/me/push-token', { token: login.body.access_token, body: { push_token: secondPhone } });
    assert.equal((await call(t, 'POST', '/auth/logout', { body: { refresh_token: login.body.refresh_token } })).status, 200);
    await call(t, 'POST', '/sos', { token: users.a.token, body: { latitude: 1, longitude: 2 } });
    await fake.until((received) => received.length >= 2);
    const received = await fake.settle(250);
    // The exact list shows both halves: the second phone is gone, and the logout left the first
    // phone's token in place.
    assert.deepEqual(received.map((push) => push.to).sort(), [tokenOf('b'), tokenOf('c')]);
  });

  it('deletes a token the service calls unregistered, at the ticket or at the receipt', async () => {
    // b is refused as soon as the push is handed over, c only when the server asks for the receipt
    // later.
    fake.unregistered.add(tokenOf('b'));
    fake.unregisteredAtReceipt.add(tokenOf('c'));
    await call(t, 'POST', '/sos', { token: users.a.token, body: { latitude: 1, longitude: 2 } });
    await fake.until((received) => received.length === 2);
    // The receipt delay is set to 0 above, so the request follows soon. The short wait after it
    // leaves the server time to act on the answer and delete c's token.
    await fake.until(() => fake.receiptRequests.flat().length >= 1);
    await settle(100);
    fake.reset();
    await call(t, 'POST', '/sos', { token: users.a.token, body: { latitude: 1, longitude: 2 } });
    assert.deepEqual(await fake.settle(300), []);
    // A token registered again after that is used again.
    await call(t, 'POST', '/users/me/push-token', { token: users.b.token, body: { push_token: tokenOf('b') } });
    await call(t, 'POST', '/sos', { token: users.a.token, body: { latitude: 1, longitude: 2 } });
    // Exactly one, since c has not registered its token again.
    await fake.until((received) => received.length === 1);
    assert.equal(fake.received[0]?.to, tokenOf('b'));
  });

  it('keeps answering while the service fails, with one log line per kind and no token in any', async () => {
    fake.failWith = 503;
    const lines: string[] = [];
    const original = console.warn;
    // Objects are written out as JSON, so a token inside a logged object would be found too.
    console.warn = (...args: unknown[]) => lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    try {
      for (let i = 0; i < 3; i += 1) {
        assert.equal((await call(t, 'POST', '/sos', { token: users.a.token, body: { latitude: 1, longitude: 2 } })).status, 201);
        assert.equal((await call(t, 'POST', `/chat/dm/${users.b.id}`, { token: users.a.token, body: { content: 'Allô ?' } })).status, 201);
      }
      // Three rounds of two actions need at least six calls to the service. Waiting for them makes
      // sure that the failures have happened before the lines are counted.
      await fake.until(() => fake.calls >= 6);
      await settle(200);
    } finally {
      console.warn = original;
    }
    const pushLines = lines.filter((line) => line.startsWith('[Push]'));
    // Six failures of the same kind may leave one line only; the lines found are shown if there
    // are more.
    assert.equal(pushLines.length, 1, pushLines.join('\n'));
    assert.match(pushLines[0] ?? '', /Envoi impossible : statut 503/);
    assert.ok(lines.every((line) => !line.includes('ExponentPushToken')));
  });
});
