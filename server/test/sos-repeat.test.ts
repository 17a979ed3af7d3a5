/*
 * Checks that repeating an SOS moves the existing alert instead of creating another, and that
 * pushes for it are held back for 60 seconds. A fake push service records what the server sends,
 * and its running total (1, 2, then 3) is followed through the whole test. Time passes by
 * advancing the server's clock, so the order of the steps matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ActiveSosAlert, SosAlertEvent } from '@zelvo/protocol';

import { FakePushService } from './fake-push-service';
import { call, makeCircle, openRealtime, registerUser, settle, startServer } from './helpers';
import type { TestServer, TestUser } from './helpers';

// The library takes the service's address once per process: one fake for the whole file.
const fake = new FakePushService();

describe('an SOS repeated while the first is active', () => {
  let t: TestServer;
  let sender: TestUser;
  let parent: TestUser;

  before(async () => {
    // The fake has to be running first, because its address goes into the server's settings.
    await fake.start();
    t = await startServer({ ZELVO_PUSH_BASE_URL: fake.url, ZELVO_PUSH_RECEIPT_DELAY_SECONDS: '0', ZELVO_ACCESS_TOKEN_TTL_SECONDS: '86400' });
    [sender, parent] = [await registerUser(t, 'Emma Tremblay'), await registerUser(t, 'Marc Tremblay')];
    await makeCircle(t, parent, [sender]);
    // Only the parent registers a push token, so one round of pushes is exactly one received
    // entry.
    await call(t, 'POST', '/users/me/push-token', { token: parent.token, body: { push_token: 'ExponentPushToken[parent]' } });
  });
  after(async () => {
    await t.close();
    await fake.stop();
  });

  const raise = (latitude: number) => call(t, 'POST', '/sos', { token: sender.token, body: { latitude, longitude: -73.56 } });

  it('is never refused: it answers the same alert with its new position, live, and pushes again only after 60 s', async () => {
    const live = await openRealtime(t, parent.token);
    const first = await raise(45.5);
    await fake.until((received) => received.length === 1);

    const answers = [];
    // The repeats run one after another, so the last position is certain: 45.5 + 20 / 1000 =
    // 45.52.
    for (let i = 1; i <= 20; i += 1) answers.push(await raise(45.5 + i / 1000));
    assert.ok(answers.every((a) => a.status === 201 && a.body.id === first.body.id && a.body.recipients === 1));
    const [alert, ...others] = (await call<ActiveSosAlert[]>(t, 'GET', '/sos/active', { token: parent.token })).body;
    assert.deepEqual(others, []);
    assert.equal(alert?.latitude, 45.52);
    await live.waitFor((f) => f.type === 'sos_alert' && (f.data as SosAlertEvent).latitude === 45.52);
    // An absent push can't be awaited, so a stray one gets 200 ms to turn up before the count is
    // checked.
    await settle(200);
    assert.equal(fake.received.length, 1, 'no second round of pushes within 60 s');

    // Exactly 60 seconds is already enough for the next repeat to push again.
    t.clock.advance(60_000);
    assert.equal((await raise(45.6)).body.id, first.body.id);
    await fake.until((received) => received.length === 2);

    // Once resolved, the next SOS is a new alert with pushes of its own.
    assert.equal((await call(t, 'POST', `/sos/${first.body.id}/resolve`, { token: sender.token })).status, 200);
    const next = await raise(45.7);
    assert.notEqual(next.body.id, first.body.id);
    // The clock hasn't moved since the second push, so the third shows that a new alert doesn't
    // inherit the wait of the old one.
    await fake.until((received) => received.length === 3);
    live.close();
  });
});
