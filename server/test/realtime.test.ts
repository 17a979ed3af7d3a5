/*
 * Opens real WebSocket connections and checks three things, each with a server of its own: who may
 * connect, which sockets get which event, and what happens when the process holding the sockets
 * dies. In the fan-out suite a helper empties every client's frames, runs one action and reports
 * which sockets got the event. Those tests share circles, sockets and a counter of positions, so
 * their order matters.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { REALTIME_UNAUTHORIZED_CLOSE_CODE } from '@zelvo/protocol';
import type { RealtimeEnvelope } from '@zelvo/protocol';

import { call, makeCircle, openRealtime, registerUser, settle, startServer } from './helpers';
import type { RealtimeClient, TestServer, TestUser } from './helpers';

describe('realtime handshake', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('closes with 4401 for a missing, bad or expired token', async () => {
    const user = await registerUser(t);
    const expiring = await registerUser(t);
    // The refresh token is a genuine one of this user, so its refusal shows that the kind of token
    // is checked too.
    const cases: [string, string | null][] = [
      ['missing', null],
      ['bad', 'abc.def.ghi'],
      ['refresh token instead', user.refreshToken],
    ];
    for (const [name, token] of cases) {
      const client = await openRealtime(t, token);
      assert.equal(await client.closed, REALTIME_UNAUTHORIZED_CLOSE_CODE, name);
    }
    // Takes the server's clock past the life of the access token issued above, without any real
    // waiting.
    t.clock.advance(16 * 60 * 1000);
    const expired = await openRealtime(t, expiring.token);
    assert.equal(await expired.closed, REALTIME_UNAUTHORIZED_CLOSE_CODE, 'expired');
    // None of the refused connections may stay in the count.
    assert.equal(t.server.ctx.hub.socketCount(), 0);
  });

  it('refuses upgrades on other paths', async () => {
    const socket = new WebSocket(`${t.ws}/ws/autre`);
    const outcome = await new Promise<string>((resolve) => {
      socket.on('open', () => resolve('open'));
      // A refused upgrade never becomes a WebSocket, so it ends in an error event and not in a
      // close code like 4401.
      socket.on('error', () => resolve('refused'));
    });
    assert.equal(outcome, 'refused');
  });

  it('never writes the token to the log', async () => {
    const user = await registerUser(t);
    const lines: string[] = [];
    const originals = { info: console.info, warn: console.warn, error: console.error, log: console.log };
    for (const level of ['info', 'warn', 'error', 'log'] as const) {
      console[level] = (...args: unknown[]) => lines.push(args.map(String).join(' '));
    }
    try {
      const good = await openRealtime(t, user.token);
      // Not JSON, so the server drops it and logs that. Without at least one line, the search for
      // the token below would pass over an empty list.
      good.socket.send('pas du JSON');
      await settle(50);
      good.close();
      // The bad token contains the whole good one, so a single search for the good token covers
      // both connections.
      const bad = await openRealtime(t, `${user.token}x`);
      await bad.closed;
    } finally {
      Object.assign(console, originals);
    }
    assert.ok(lines.length > 0, 'the dropped client frame is logged');
    assert.ok(lines.every((line) => !line.includes(user.token)));
  });
});

describe('realtime fan-out', () => {
  let t: TestServer;
  // A is in both circles (two devices); B shares the first, C the second; D is elsewhere.
  let a: TestUser, b: TestUser, c: TestUser, d: TestUser, e: TestUser;
  let first: string;
  let sockets: Record<'a1' | 'a2' | 'b' | 'c' | 'd' | 'e', RealtimeClient>;

  before(async () => {
    t = await startServer();
    // Promise.all keeps the order of the names, whichever registration ends first, so the accounts
    // match the letters.
    const users = await Promise.all(['A', 'B', 'C', 'D', 'E'].map((name) => registerUser(t, name)));
    [a, b, c, d, e] = users as [TestUser, TestUser, TestUser, TestUser, TestUser];
    first = (await makeCircle(t, a, [b], 'Premier')).id;
    await makeCircle(t, a, [c], 'Second');
    await makeCircle(t, d, [e], 'Ailleurs');
    sockets = {
      a1: await openRealtime(t, a.token),
      a2: await openRealtime(t, a.token),
      b: await openRealtime(t, b.token),
      c: await openRealtime(t, c.token),
      d: await openRealtime(t, d.token),
      e: await openRealtime(t, e.token),
    };
  });
  after(async () => {
    for (const client of Object.values(sockets)) client.close();
    await t.close();
  });

  /** Runs the action and gives, per socket, the frames of this type it got. */
  async function receivers(type: string, action: () => Promise<unknown>): Promise<Record<string, RealtimeEnvelope[]>> {
    // Emptied just before the action, so that frames of earlier tests do not count.
    for (const client of Object.values(sockets)) client.frames.length = 0;
    await action();
    await settle();
    const got: Record<string, RealtimeEnvelope[]> = {};
    for (const [name, client] of Object.entries(sockets)) {
      const frames = client.frames.filter((frame) => frame.type === type);
      if (frames.length > 0) got[name] = frames;
    }
    return got;
  }

  // A fix of its own per call: one sent twice is stored and pushed once.
  let fixes = 0;
  // The first call gives 10:00 on 1 May 2026 (months count from 0, so 4 is May), the next 10:01.
  // The first test below expects 10:00, so it must stay the first to call this.
  const position = (latitude: number) => ({
    latitude,
    longitude: 2.35,
    altitude: null,
    speed: 3,
    heading: null,
    accuracy: 4,
    battery_level: 57,
    recorded_at: new Date(Date.UTC(2026, 4, 1, 10) + fixes++ * 60_000).toISOString(),
  });

  it('sends location_update to everyone sharing a circle with the sender, the sender included', async () => {
    const fromB = await receivers('location_update', () => call(t, 'POST', '/locations', { token: b.token, body: position(48.1) }));
    // B shares only the first circle with A, so c gets nothing; both devices of A do.
    assert.deepEqual(Object.keys(fromB).sort(), ['a1', 'a2', 'b']);
    // The whole payload is compared, so an added or missing field fails. recorded_at is the time
    // sent with the position, while last_seen_at comes from the server's clock.
    assert.deepEqual(fromB.a1?.[0]?.data, {
      user_id: b.id,
      display_name: 'B',
      avatar_url: null,
      latitude: 48.1,
      longitude: 2.35,
      speed: 3,
      battery_level: 57,
      recorded_at: '2026-05-01T10:00:00.000Z',
      last_seen_at: new Date(t.clock.now()).toISOString(),
      is_charging: null,
      paused: false,
      paused_until: null,
    });
    assert.equal(fromB.a1?.length, 1);

    const fromA = await receivers('location_update', () => call(t, 'POST', '/locations', { token: a.token, body: position(48.2) }));
    // A is in both circles, so this time c is reached as well.
    assert.deepEqual(Object.keys(fromA).sort(), ['a1', 'a2', 'b', 'c']);
  });

  it('sends sos_alert to the other members of all the sender’s circles', async () => {
    const fromA = await receivers('sos_alert', () => call(t, 'POST', '/sos', { token: a.token, body: { latitude: 1, longitude: 2 } }));
    // Unlike a position, an SOS does not come back to its sender: a1 and a2 are absent.
    assert.deepEqual(Object.keys(fromA).sort(), ['b', 'c']);
    assert.equal((fromA.b?.[0]?.data as { display_name: string }).display_name, 'A');

    const fromB = await receivers('sos_alert', () => call(t, 'POST', '/sos', { token: b.token, body: { latitude: 1, longitude: 2 } }));
    assert.deepEqual(Object.keys(fromB).sort(), ['a1', 'a2']);
  });

  it('sends chat_message to the circle’s members only', async () => {
    // receivers() gives back frames only, so the HTTP answer is kept here to compare its id with
    // the one in the frame.
    let sent: { body: { id: string } } | undefined;
    const got = await receivers('chat_message', async () => {
      sent = await call(t, 'POST', `/chat/circle/${first}`, { token: b.token, body: { content: '  Bonjour  ' } });
    });
    assert.deepEqual(Object.keys(got).sort(), ['a1', 'a2', 'b']);
    const data = got.a1?.[0]?.data as Record<string, unknown>;
    // The content was sent with spaces around it and must arrive trimmed, under the same id as in
    // the HTTP answer.
    assert.deepEqual(
      { circle_id: data.circle_id, id: data.id, sender_id: data.sender_id, sender_name: data.sender_name, content: data.content },
      { circle_id: first, id: sent?.body.id, sender_id: b.id, sender_name: 'B', content: 'Bonjour' },
    );
    assert.equal(typeof data.sent_at, 'string');
  });

  it('sends dm_message to the recipient and the sender’s devices only', async () => {
    const got = await receivers('dm_message', () => call(t, 'POST', `/chat/dm/${b.id}`, { token: a.token, body: { content: 'Coucou' } }));
    assert.deepEqual(Object.keys(got).sort(), ['a1', 'a2', 'b']);
    assert.equal((got.b?.[0]?.data as { sender_id: string }).sender_id, a.id);
  });

  // Takes B out of the first circle for good, so it must stay behind the tests that expect B to be
  // reached there.
  it('stops sending to a member once removed from the circle', async () => {
    const removed = await call(t, 'DELETE', `/circles/${first}/members/${b.id}`, { token: a.token });
    assert.equal(removed.status, 200);
    const got = await receivers('location_update', () => call(t, 'POST', '/locations', { token: a.token, body: position(48.3) }));
    assert.deepEqual(Object.keys(got).sort(), ['a1', 'a2', 'c']);
  });
});

describe('realtime sockets in a process of their own', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ ZELVO_REALTIME_PROCESS: '1' });
  });
  after(() => t.close());

  /** The server's socket process: a child of this test's process running its entry file. */
  function socketProcessPid(): number {
    // Needs Linux: /proc has one directory per process, named by its number.
    const pids = readdirSync('/proc').filter((entry) => /^\d+$/.test(entry));
    const child = pids.find((pid) => {
      try {
        // The stat line reads "pid (name) state ppid ...". Cutting after the closing parenthesis
        // keeps a name with spaces from shifting the fields: "S 4242 ..." then has the parent at
        // index 1.
        const ppid = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
        return ppid === process.pid && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('socket-process');
      } catch {
        // A process can end between the listing and the read, which then throws; it is passed
        // over.
        return false;
      }
    });
    assert.ok(child !== undefined, 'no socket process under this one');
    return Number(child);
  }

  it('when it dies, counts its connections as closed and starts another one, which takes new ones', async () => {
    const user = await registerUser(t);
    const client = await openRealtime(t, user.token);
    const first = socketProcessPid();
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args.join(' '));
    try {
      process.kill(first, 'SIGKILL');
      // A killed process cannot send a close frame, and the client reports that as 1006.
      assert.equal(await client.closed, 1006);
      // The server learns of the loss on its own time, so this polls for up to 400 × 5 ms, about
      // two seconds.
      for (let wait = 0; t.server.ctx.hub.socketCount() > 0 && wait < 400; wait += 1) await settle(5);
      assert.equal(t.server.ctx.hub.socketCount(), 0, 'the lost connection is still counted');
      // Taken while no process runs, it waits for the next one.
      const gaveUp = new Promise<null>((resolve) => setTimeout(() => resolve(null), 5000).unref());
      const again = await Promise.race([openRealtime(t, user.token), gaveUp]);
      assert.ok(again !== null && again.socket.readyState === WebSocket.OPEN, 'no socket process to take a new connection');
      assert.notEqual(socketProcessPid(), first);
      assert.equal(t.server.ctx.hub.socketCount(), 1);
      // Shows that events reach the sockets of the new process, not merely that it accepts
      // connections.
      t.server.ctx.hub.publish([user.id], 'sharing_resumed', { user_id: user.id });
      assert.deepEqual((await again.waitFor((frame) => frame.type === 'sharing_resumed')).data, { user_id: user.id });
      again.close();
    } finally {
      console.error = original;
    }
    assert.ok(errors.some((line) => String(line).includes('Processus des connexions arrêté')), 'the loss is logged');
  });
});
