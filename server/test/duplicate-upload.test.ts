/*
 * Sends the same location fix more than once and checks that it is stored and pushed a single
 * time, while the sender still gets a 201 for each copy. The tests share one server, one circle
 * and Bob's socket, whose frames pile up from test to test. Each test therefore uses its own
 * recorded_at and looks at the pushes for that instant alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, makeCircle, openRealtime, registerUser, settle, startServer } from './helpers';
import type { RealtimeClient, TestServer, TestUser } from './helpers';

describe('an upload sent twice (a retried request whose answer was lost)', () => {
  let t: TestServer;
  let anne: TestUser;
  let bob: TestUser;
  let bobSocket: RealtimeClient;

  before(async () => {
    t = await startServer();
    anne = await registerUser(t, 'Anne');
    bob = await registerUser(t, 'Bob');
    await makeCircle(t, anne, [bob]);
    bobSocket = await openRealtime(t, bob.token);
  });
  after(async () => {
    bobSocket.close();
    await t.close();
  });

  const fix = (recorded_at: string, latitude = 48.85) => ({ latitude, longitude: 2.35, speed: 1, recorded_at });
  const pushesOf = (recordedAt: string) =>
    bobSocket.frames.filter((f) => f.type === 'location_update' && (f.data as { recorded_at: string }).recorded_at === recordedAt);

  // The first sender waits for one answer before it repeats the request; the second has both
  // requests under way together, so neither can rely on the other being stored already.
  for (const [how, send] of [
    ['one after the other', async (body: object) => [await call(t, 'POST', '/locations', { token: anne.token, body }), await call(t, 'POST', '/locations', { token: anne.token, body })]],
    ['both at once, in one commit', (body: object) => Promise.all([call(t, 'POST', '/locations', { token: anne.token, body }), call(t, 'POST', '/locations', { token: anne.token, body })])],
  ] as const) {
    it(`is acknowledged both times, stored once and pushed once: ${how}`, async () => {
      // The length of the label serves as the minute, 10:19 for the first case and 10:27 for the
      // second, so the two cases never send the same instant.
      const recordedAt = new Date(Date.UTC(2026, 4, 1, 10, how.length)).toISOString();
      const before = await t.server.ctx.repos.positions.historyCount(anne.id);
      const answers = await send(fix(recordedAt));
      assert.deepEqual(answers.map((a) => a.status), [201, 201]);
      assert.deepEqual(answers[1]?.body, answers[0]?.body);
      // Leaves time for a second push to arrive; without the wait, a count of one could just mean
      // it was still on its way.
      await settle();
      assert.equal(await t.server.ctx.repos.positions.historyCount(anne.id), before + 1);
      assert.equal(pushesOf(recordedAt).length, 1);
    });
  }

  it('keeps the first copy, and still stores the same instant for another user or another instant', async () => {
    const recordedAt = '2026-05-01T11:00:00.000Z';
    await call(t, 'POST', '/locations', { token: anne.token, body: fix(recordedAt, 45) });
    // Same instant written another way: the same fix.
    await call(t, 'POST', '/locations', { token: anne.token, body: fix('2026-05-01T13:00:00+02:00', 46) });
    const others = await Promise.all([
      call(t, 'POST', '/locations', { token: bob.token, body: fix(recordedAt, 47) }),
      call(t, 'POST', '/locations', { token: anne.token, body: fix('2026-05-01T11:00:00.001Z', 48) }),
    ]);
    assert.deepEqual(others.map((a) => a.status), [201, 201]);
    await settle();
    // The copy with latitude 46 must not show up, whereas Bob's fix at the same instant does, on
    // his own socket too. Sorting makes the order of arrival irrelevant.
    assert.deepEqual(pushesOf(recordedAt).map((f) => (f.data as { latitude: number }).latitude).sort(), [45, 47]);
    const circles = await call<{ circles: { id: string }[] }>(t, 'GET', '/circles', { token: anne.token });
    const last = await call<{ user_id: string; latitude: number }[]>(t, 'GET', `/locations/circle/${circles.body.circles[0]?.id}`, { token: anne.token });
    // One millisecond is enough to make a separate, newer fix, so 48 is Anne's current position.
    assert.equal(last.body.find((row) => row.user_id === anne.id)?.latitude, 48);
  });
});
