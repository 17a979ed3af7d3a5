/*
 * Checks how the realtime hub treats a client that stops reading while another keeps up. Each
 * slow-client test pauses the TCP socket of one client, publishes large frames to both through the
 * server's hub directly, then resumes the slow one and looks at what it received. Positions may be
 * superseded by newer ones, whereas chat messages count towards a budget that ends in a close. The
 * healthy client must get every frame in both cases, so its frame count also paces the publishing
 * loops.
 */
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { LocationUpdateEvent } from '@zelvo/protocol';

import { openRealtime, registerUser, startServer } from './helpers';
import type { RealtimeClient, TestServer, TestUser } from './helpers';

// The client side of the TCP connection: pausing it is a phone that stops reading its socket.
const tcpOf = (client: RealtimeClient): Socket => (client.socket as unknown as { _socket: Socket })._socket;

/**
 * Makes each frame larger than 900 bytes, so 5 members over 2000 rounds come to more than 9 MB,
 * enough to build up behind a paused socket.
 */
const padding = 'x'.repeat(900);
/**
 * The round is encoded in the latitude, so a received frame tells how new it is: round 2000 gives
 * latitude 2 and a time 2000 seconds after the start.
 */
const position = (member: number, round: number): LocationUpdateEvent => ({
  user_id: `m${member}`,
  display_name: `Membre ${member} ${padding}`,
  avatar_url: null,
  latitude: round / 1000,
  longitude: 2.35,
  speed: null,
  battery_level: null,
  recorded_at: new Date(Date.UTC(2026, 0, 1) + round * 1000).toISOString(),
  last_seen_at: null,
  is_charging: null,
  paused: false,
  paused_until: null,
});

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns at once; the label names what was awaited when time runs out.
 */
async function until(condition: () => boolean, label: string, timeoutMs = 10_000): Promise<void> {
  const endsAt = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > endsAt) throw new Error(`until: ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('realtime clients that stop reading', () => {
  let t: TestServer;
  let slowUser: TestUser;
  let healthyUser: TestUser;

  before(async () => {
    // At more than 900 bytes a frame, 16384 bytes hold at most 18 frames and 262144 at most 291,
    // so the loops below go far past both.
    t = await startServer({ ZELVO_REALTIME_BACKLOG_BYTES: '16384', ZELVO_REALTIME_SEND_BUDGET_BYTES: '262144', ZELVO_REALTIME_CLOSE_GRACE_MS: '20000' });
    slowUser = await registerUser(t, 'Lent');
    healthyUser = await registerUser(t, 'Rapide');
  });
  after(() => t.close());

  const MEMBERS = 5;
  const ROUNDS = 2000;

  it('get only the newest position of each member once they read again, while the others get every one', async () => {
    const slow = await openRealtime(t, slowUser.token);
    const healthy = await openRealtime(t, healthyUser.token);
    tcpOf(slow).pause();
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (let member = 0; member < MEMBERS; member += 1) t.server.ctx.hub.publish([slowUser.id, healthyUser.id], 'location_update', position(member, round));
      // The healthy client keeps up, as a phone that reads does.
      if (round % 50 === 0) await until(() => healthy.frames.length === round * MEMBERS, 'the reading client keeping up');
    }
    await until(() => healthy.frames.length === MEMBERS * ROUNDS, 'every frame for the reading client');

    tcpOf(slow).resume();
    // Lists the latitudes received for one member in order of arrival. Its last entry is undefined
    // while nothing has come for that member, which keeps the wait below going.
    const newest = (client: RealtimeClient, member: number) =>
      client.frames.filter((f) => (f.data as LocationUpdateEvent).user_id === `m${member}`).map((f) => (f.data as LocationUpdateEvent).latitude);
    await until(() => Array.from({ length: MEMBERS }, (_, m) => newest(slow, m).at(-1)).every((lat) => lat === ROUNDS / 1000), 'the newest of each member');
    for (let member = 0; member < MEMBERS; member += 1) {
      const seen = newest(slow, member);
      // Sorting a copy matters: `sort` works in place, and sorting `seen` itself would compare the
      // array with itself and always pass.
      assert.deepEqual([...seen].sort((a, b) => a - b), seen, 'never an older position after a newer one');
    }
    // Fewer than 5000 of the 10000 frames may arrive, which shows that older positions were
    // dropped rather than delivered late.
    assert.ok(slow.frames.length < (MEMBERS * ROUNDS) / 2, `${slow.frames.length} frames: older positions were queued, not superseded`);
    assert.equal(slow.socket.readyState, slow.socket.OPEN);
    slow.close();
    healthy.close();
    // The users are shared between the tests, so a leftover socket would still be a target for the
    // next test's frames.
    await until(() => t.server.ctx.hub.socketCount() === 0, 'both sockets gone');
  });

  it('are told apart from a reading client that gets a large batch at once', async () => {
    const healthy = await openRealtime(t, healthyUser.token);
    // Far more than the backlog in one batch: its frames wait in the socket's cork, not for the client.
    const rounds = 100;
    t.server.ctx.hub.batch(() => {
      for (let round = 1; round <= rounds; round += 1) {
        for (let member = 0; member < MEMBERS; member += 1) t.server.ctx.hub.publish([healthyUser.id], 'location_update', position(member, round));
      }
    });
    await until(() => healthy.frames.length === rounds * MEMBERS, `every frame of the batch (${healthy.frames.length} of ${rounds * MEMBERS})`);
    healthy.close();
    await until(() => t.server.ctx.hub.socketCount() === 0, 'the socket gone');
  });

  it('are closed with 4408 past their budget of other frames, and the others never notice', async () => {
    const slow = await openRealtime(t, slowUser.token);
    const healthy = await openRealtime(t, healthyUser.token);
    tcpOf(slow).pause();
    const message = (n: number) => ({ id: `msg${n}`, circle_id: 'c1', sender_id: healthyUser.id, sender_name: 'Rapide', content: `${n} ${padding}`, sent_at: '2026-01-01T00:00:00.000Z' });
    let sent = 0;
    let reachedBoth = true;
    while (reachedBoth && sent < 100_000) {
      // `publish` returns how many sockets it reached: 2 while both take frames, 1 once the slow
      // one is cut off. The bound on `sent` ends the loop if that never happens.
      reachedBoth = t.server.ctx.hub.publish([slowUser.id, healthyUser.id], 'chat_message', message(sent)) === 2;
      sent += 1;
      if (sent % 100 === 0) await until(() => healthy.frames.length === sent, 'the reading client keeping up');
    }
    assert.equal(reachedBoth, false, 'the slow client was never cut off');
    // Once cut off, it costs nothing more.
    for (let n = 0; n < 100; n += 1) assert.equal(t.server.ctx.hub.publish([slowUser.id, healthyUser.id], 'chat_message', message(sent++)), 1);

    // A paused client can't read the close frame, so it must read again before its close code can
    // be seen.
    tcpOf(slow).resume();
    assert.equal(await slow.closed, 4408);
    await until(() => healthy.frames.length === sent, 'every message for the reading client');
    assert.equal(healthy.socket.readyState, healthy.socket.OPEN);
    healthy.close();
  });
});
