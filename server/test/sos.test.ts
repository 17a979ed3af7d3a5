/*
 * Follows an SOS alert from being raised to its end, either by its sender or by running out of
 * time. Each step is checked over both REST and the realtime socket, for the sender, a member of
 * the same circle and an outsider. The tests share one server, and the second expects exactly one
 * active alert, so the first must leave none behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ActiveSosAlert, SosAlertEvent } from '@zelvo/protocol';

import { call, makeCircle, openRealtime, registerUser, settle, startServer } from './helpers';
import type { TestServer, TestUser } from './helpers';

const LIFETIME_SECONDS = 7200;

describe('an SOS stays until it is resolved or expires', () => {
  let t: TestServer;
  let sender: TestUser;
  let parent: TestUser;
  let outsider: TestUser;

  before(async () => {
    // Access tokens outlive the alert, so the clock can pass its lifetime.
    t = await startServer({ ZELVO_SOS_LIFETIME_SECONDS: String(LIFETIME_SECONDS), ZELVO_SOS_SWEEP_SECONDS: '1', ZELVO_ACCESS_TOKEN_TTL_SECONDS: '86400' });
    // `Promise.all` keeps the order of the names, so each user lands in the right variable; the
    // cast is needed because `map` loses the fixed length.
    [sender, parent, outsider] = await Promise.all(['Emma Tremblay', 'Marc Tremblay', 'Ailleurs'].map((name) => registerUser(t, name))) as [TestUser, TestUser, TestUser];
    await makeCircle(t, parent, [sender]);
    // The outsider has a circle too, but shares none with the sender.
    await makeCircle(t, outsider, []);
  });
  after(() => t.close());

  const raise = () => call(t, 'POST', '/sos', { token: sender.token, body: { latitude: 45.5, longitude: -73.56 } });
  const active = async (user: TestUser): Promise<ActiveSosAlert[]> => (await call<ActiveSosAlert[]>(t, 'GET', '/sos/active', { token: user.token })).body;

  it('is raised live, read again over REST after a reconnect, and resolved by its sender only', async () => {
    const live = await openRealtime(t, parent.token);
    const raised = await raise();
    assert.equal(raised.status, 201);
    assert.deepEqual(Object.keys(raised.body).sort(), ['id', 'message', 'recipients']);
    assert.equal(raised.body.recipients, 1);
    const frame = await live.waitFor((f) => f.type === 'sos_alert');
    assert.equal((frame.data as SosAlertEvent).id, raised.body.id);
    live.close();

    // The parent's phone was off meanwhile: it reads the alert at its next start.
    const expected = { id: raised.body.id, user_id: sender.id, display_name: 'Emma Tremblay', latitude: 45.5, longitude: -73.56 };
    for (const user of [parent, sender]) {
      const [alert, ...rest] = await active(user);
      assert.deepEqual(rest, []);
      // The server sets `sent_at`, so the test can't predict it; overwriting it on both sides
      // leaves the other fields compared exactly. A missing alert would spread to nothing and fail
      // here.
      assert.deepEqual({ ...alert, sent_at: undefined }, { ...expected, sent_at: undefined });
    }
    assert.deepEqual(await active(outsider), []);

    const again = await openRealtime(t, parent.token);
    const senderPhone = await openRealtime(t, sender.token);
    // A circle member who can see the alert gets 403, while an outsider gets 404, the same answer
    // as for an id that doesn't exist.
    assert.equal((await call(t, 'POST', `/sos/${raised.body.id}/resolve`, { token: parent.token })).status, 403);
    assert.equal((await call(t, 'POST', `/sos/${raised.body.id}/resolve`, { token: outsider.token })).status, 404);
    assert.equal((await call(t, 'POST', '/sos/inconnue/resolve', { token: sender.token })).status, 404);
    assert.deepEqual((await active(parent)).map((a) => a.id), [raised.body.id], 'a refused resolve leaves it active');
    assert.equal((await call(t, 'POST', `/sos/${raised.body.id}/resolve`, { token: sender.token })).status, 200);
    for (const phone of [again, senderPhone]) {
      const resolved = await phone.waitFor((f) => f.type === 'sos_resolved');
      assert.deepEqual(resolved.data, { id: raised.body.id, user_id: sender.id });
    }
    assert.deepEqual(await active(parent), []);
    assert.deepEqual(await active(sender), []);
    // Resolving twice answers the same and tells nobody again.
    assert.equal((await call(t, 'POST', `/sos/${raised.body.id}/resolve`, { token: sender.token })).status, 200);
    // Leaves time for a second `sos_resolved` frame to arrive, as the count below would otherwise
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(again.frames.filter((f) => f.type === 'sos_resolved').length, 1);
    for (const phone of [again, senderPhone]) {
      phone.close();
      await phone.closed;
    }
    await settle(50);
  });

  it('expires after its lifetime as a resolution would', async () => {
    const live = await openRealtime(t, parent.token);
    const raised = await raise();
    // Stops one second short of the lifetime, at 7199 of 7200 seconds, where the alert must still
    // be listed. The next step passes the end by one second.
    t.clock.advance((LIFETIME_SECONDS - 1) * 1000);
    assert.deepEqual((await active(parent)).map((a) => a.id), [raised.body.id]);
    t.clock.advance(2000);
    assert.deepEqual(await active(parent), [], 'gone as soon as its time is up');
    // The list above is already empty without waiting, whereas the frame may take until the next
    // sweep, which is set to one second; hence the allowance of 3 seconds.
    const ended = await live.waitFor((f) => f.type === 'sos_resolved', 3000);
    assert.deepEqual(ended.data, { id: raised.body.id, user_id: sender.id });
    // Resolving an alert that has already expired still answers 200, just like resolving one
    // twice.
    assert.equal((await call(t, 'POST', `/sos/${raised.body.id}/resolve`, { token: sender.token })).status, 200);
    // Waits longer than the one-second sweep setting, so a later sweep has a chance to announce
    // the same alert again; the count must stay at one.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    assert.equal(live.frames.filter((f) => f.type === 'sos_resolved').length, 1);
    live.close();
  });
});
