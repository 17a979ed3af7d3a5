/*
 * Exercises circles, chat, positions and zones through HTTP calls and realtime sockets against a
 * server started once per group. Accounts and circles are created anew inside each test, so tests
 * of a group share the server and its clock but not their members. Most checks pair an allowed
 * call with a refused one and compare exact status codes, which tell a non-member (403) from a
 * circle that no longer exists (404). Within a test the order of calls matters, since later
 * answers depend on who joined, left or wrote before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ChatMessage, Circle, CirclesResponse, DmConversation, Geofence, MemberLocation } from '@zelvo/protocol';

import { INVITE_CODE_ALPHABET } from '../src/routes/invite-codes';
import { call, makeCircle, openRealtime, registerUser, settle, startServer } from './helpers';
import type { TestServer } from './helpers';

describe('circles', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('makes the creator admin, joins by code in any case, lists members in joining order', async () => {
    const [anne, bob] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob')];
    const created = await call<Circle>(t, 'POST', '/circles', { token: anne.token, body: { name: '  Famille  ' } });
    assert.equal(created.status, 201);
    assert.equal(created.body.name, 'Famille');
    assert.equal(created.body.member_count, 1);
    // The alphabet is imported from the server, so this checks that the code has eight characters
    // and that each one belongs to it.
    assert.match(created.body.invite_code, new RegExp(`^[${INVITE_CODE_ALPHABET}]{8}$`));

    // Mimics a hand-typed code: ABCDEFGH becomes " abcd-EFGH ", with spaces around it, a dash in
    // the middle and mixed case. Joining must still find the circle.
    const typed = ` ${created.body.invite_code.slice(0, 4).toLowerCase()}-${created.body.invite_code.slice(4)} `;
    const joined = await call<Circle>(t, 'POST', '/circles/join', { token: bob.token, body: { invite_code: typed } });
    assert.equal(joined.status, 200);
    assert.equal(joined.body.member_count, 2);
    assert.deepEqual(joined.body.members, [
      { user_id: anne.id, display_name: 'Anne', role: 'admin' },
      { user_id: bob.id, display_name: 'Bob', role: 'member' },
    ]);
    // A second join with the exact code is a conflict, not a silent success, so the member cannot
    // be counted twice.
    const again = await call(t, 'POST', '/circles/join', { token: bob.token, body: { invite_code: created.body.invite_code } });
    assert.equal(again.status, 409);

    const list = await call<CirclesResponse>(t, 'GET', '/circles', { token: bob.token });
    assert.equal(list.body.circles.length, 1);
    assert.equal(list.body.circles[0]?.members?.length, 2);
  });

  it('invites an existing account by e-mail, adding nobody, and refuses an unknown one or a member', async () => {
    const [anne, bob, carl] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob'), await registerUser(t, 'Carl')];
    const circle = await makeCircle(t, anne, [bob]);
    // The address is sent in capitals, so the account is found only if the lookup ignores case.
    const invited = await call(t, 'POST', `/circles/${circle.id}/invite`, { token: anne.token, body: { email: carl.email.toUpperCase() } });
    assert.equal(invited.status, 200);
    assert.equal(invited.body.message, 'Invitation envoyée à Carl');
    // Carl was invited but has not joined: reading the circle is still refused to him until he
    // uses the code.
    assert.equal((await call<Circle>(t, 'GET', `/circles/${circle.id}`, { token: carl.token })).status, 403);
    const unknown = await call(t, 'POST', `/circles/${circle.id}/invite`, { token: anne.token, body: { email: 'personne@exemple.fr' } });
    assert.equal(unknown.status, 404);
    const member = await call(t, 'POST', `/circles/${circle.id}/invite`, { token: anne.token, body: { email: bob.email } });
    assert.equal(member.status, 409);
  });

  it('refuses to remove an administrator and hands the circle on when its last admin leaves', async () => {
    const [anne, bob, carl] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob'), await registerUser(t, 'Carl')];
    const circle = await makeCircle(t, anne, [bob, carl]);
    // Anne is the administrator here, so the member removal route refuses her own id as well.
    // Leaving goes through a separate route, used next.
    const selfRemoval = await call(t, 'DELETE', `/circles/${circle.id}/members/${anne.id}`, { token: anne.token });
    assert.equal(selfRemoval.status, 403);

    assert.equal((await call(t, 'DELETE', `/circles/${circle.id}/leave`, { token: anne.token })).status, 200);
    const detail = await call<Circle>(t, 'GET', `/circles/${circle.id}`, { token: bob.token });
    // Bob, first in the list of those who remain, takes over as admin and Carl stays a plain
    // member. A circle with members is thus not left without an administrator.
    assert.deepEqual(detail.body.members?.map((m) => [m.display_name, m.role]), [['Bob', 'admin'], ['Carl', 'member']]);

    assert.equal((await call(t, 'DELETE', `/circles/${circle.id}/leave`, { token: bob.token })).status, 200);
    assert.equal((await call(t, 'DELETE', `/circles/${circle.id}/leave`, { token: carl.token })).status, 200);
    // The last one out deletes the circle, its code no longer works.
    assert.equal((await call(t, 'POST', '/circles/join', { token: anne.token, body: { invite_code: circle.invite_code } })).status, 404);
  });
});

describe('chat', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('answers the stored message and the circle history oldest first', async () => {
    const [anne, bob] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob')];
    const circle = await makeCircle(t, anne, [bob]);
    const sent: ChatMessage[] = [];
    // The third content has spaces before it and a newline after it. The server trims them, which
    // is why the history is expected to hold "trois".
    for (const [user, content] of [[anne, 'un'], [bob, 'deux'], [anne, '  trois\n']] as const) {
      // One second passes on the test clock between messages, so their order can be told from
      // their times.
      t.clock.advance(1000);
      const answer = await call<ChatMessage>(t, 'POST', `/chat/circle/${circle.id}`, { token: user.token, body: { content } });
      assert.equal(answer.status, 201);
      sent.push(answer.body);
    }
    // Compares the whole set of keys, so a field added to or dropped from the answer fails here.
    assert.deepEqual(Object.keys(sent[0] ?? {}).sort(), ['content', 'id', 'sender_id', 'sender_name', 'sent_at']);
    const history = await call<ChatMessage[]>(t, 'GET', `/chat/circle/${circle.id}`, { token: bob.token });
    // The history must repeat the three POST answers field for field, ids and times included, in
    // sending order.
    assert.deepEqual(history.body, sent);
    assert.deepEqual(history.body.map((m) => [m.sender_name, m.content]), [['Anne', 'un'], ['Bob', 'deux'], ['Anne', 'trois']]);

    // A renamed sender signs new messages with the new name.
    await call(t, 'PATCH', '/users/me', { token: bob.token, body: { display_name: 'Robert' } });
    const renamed = await call<ChatMessage>(t, 'POST', `/chat/circle/${circle.id}`, { token: bob.token, body: { content: 'quatre' } });
    assert.equal(renamed.body.sender_name, 'Robert');
  });

  it('follows joins, removals and the end of a circle once its members have been read', async () => {
    const [anne, bob, carl, dora] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob'), await registerUser(t, 'Carl'), await registerUser(t, 'Dora')];
    const circle = await makeCircle(t, anne, [bob, carl]);
    const post = (user: typeof anne, content = 'Coucou') => call(t, 'POST', `/chat/circle/${circle.id}`, { token: user.token, body: { content } });
    // Carl writes while still a member, so the server has already read the circle's members when
    // he is removed. The refusals that follow show that this earlier reading is not reused.
    assert.equal((await post(carl)).status, 201);

    assert.equal((await call(t, 'DELETE', `/circles/${circle.id}/members/${carl.id}`, { token: anne.token })).status, 200);
    assert.equal((await post(carl)).status, 403);
    assert.equal((await call(t, 'GET', `/chat/circle/${circle.id}`, { token: carl.token })).status, 403);

    // Both sockets open before Dora joins. Hers must start receiving without reconnecting, and
    // Carl's, opened after his removal, must stay silent.
    const [carlSocket, doraSocket] = [await openRealtime(t, carl.token), await openRealtime(t, dora.token)];
    assert.equal((await call(t, 'POST', '/circles/join', { token: dora.token, body: { invite_code: circle.invite_code } })).status, 200);
    assert.equal((await post(anne, 'Bienvenue Dora')).status, 201);
    assert.equal(((await doraSocket.waitFor((f) => f.type === 'chat_message')).data as ChatMessage).content, 'Bienvenue Dora');
    assert.equal((await post(dora)).status, 201);
    // An absence can only be checked once late frames have had time to arrive, so the count of
    // Carl's messages waits for this.
    await settle();
    assert.equal(carlSocket.frames.filter((f) => f.type === 'chat_message').length, 0);
    carlSocket.close();
    doraSocket.close();

    // Carl is already out, so these three departures empty the circle. Bob's next message then
    // gets 404, not the 403 of a non-member.
    for (const user of [anne, bob, dora]) assert.equal((await call(t, 'DELETE', `/circles/${circle.id}/leave`, { token: user.token })).status, 200);
    assert.equal((await post(bob)).status, 404);
  });

  it('keeps direct messages between circle-mates, lists conversations newest first', async () => {
    const [anne, bob, carl, dora] = [
      await registerUser(t, 'Anne'),
      await registerUser(t, 'Bob'),
      await registerUser(t, 'Carl'),
      await registerUser(t, 'Dora'),
    ];
    await makeCircle(t, anne, [bob, carl]);
    // Two circle-mates who have not written yet get an empty list, not an error.
    assert.deepEqual((await call(t, 'GET', `/chat/dm/${bob.id}`, { token: anne.token })).body, []);
    await call(t, 'POST', `/chat/dm/${bob.id}`, { token: anne.token, body: { content: 'salut Bob' } });
    await call(t, 'POST', `/chat/dm/${anne.id}`, { token: bob.token, body: { content: 'salut Anne' } });
    await call(t, 'POST', `/chat/dm/${carl.id}`, { token: anne.token, body: { content: 'salut Carl' } });

    const history = await call<ChatMessage[]>(t, 'GET', `/chat/dm/${anne.id}`, { token: bob.token });
    assert.deepEqual(history.body.map((m) => m.content), ['salut Bob', 'salut Anne']);
    const list = await call<DmConversation[]>(t, 'GET', '/chat/dm', { token: anne.token });
    // There is one entry per partner, whoever wrote last: Bob's entry shows his own reply, not
    // Anne's opening message. Carl comes first because his conversation had the latest message.
    assert.deepEqual(list.body, [
      { user_id: carl.id, display_name: 'Carl', last_message: 'salut Carl' },
      { user_id: bob.id, display_name: 'Bob', last_message: 'salut Anne' },
    ]);

    // Dora shares no circle with Anne, so writing to her is forbidden. Writing to oneself is a bad
    // request instead, checked on the next line.
    assert.equal((await call(t, 'POST', `/chat/dm/${dora.id}`, { token: anne.token, body: { content: 'x' } })).status, 403);
    assert.equal((await call(t, 'POST', `/chat/dm/${anne.id}`, { token: anne.token, body: { content: 'x' } })).status, 400);
  });
});

describe('positions and zones', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  // Builds an upload body. Without a battery level the key is left out of the object entirely,
  // which stands for a phone that did not report it.
  const fix = (latitude: number, recorded_at: string, battery_level?: number) => ({
    latitude,
    longitude: 2.35,
    altitude: 35,
    speed: null,
    heading: null,
    accuracy: 8,
    recorded_at,
    ...(battery_level === undefined ? {} : { battery_level }),
  });

  it('keeps the history and answers each member’s newest fix with its freshness and pause', async () => {
    const [anne, bob, carl] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob'), await registerUser(t, 'Carl')];
    const circle = await makeCircle(t, anne, [bob, carl]);
    // Sent out of order on purpose: 10:00, then 10:02, then 10:01. The newest fix must be chosen
    // by recorded_at, not by arrival.
    for (const body of [fix(48.1, '2026-05-01T10:00:00.000Z', 80), fix(48.3, '2026-05-01T10:02:00.000Z'), fix(48.2, '2026-05-01T10:01:00.000Z')]) {
      assert.equal((await call(t, 'POST', '/locations', { token: bob.token, body })).status, 201);
    }
    // Sent with an offset of two hours: 09:00+02:00 must come back as 07:00 in UTC.
    await call(t, 'POST', '/locations', { token: anne.token, body: fix(45, '2026-05-01T09:00:00+02:00') });

    const rows = await call<MemberLocation[]>(t, 'GET', `/locations/circle/${circle.id}`, { token: carl.token });
    assert.equal(rows.status, 200);
    // last_seen_at follows the server's test clock, not the recorded_at the phone sent. Nothing
    // here advances that clock, so both members share the same value.
    const seen = { last_seen_at: new Date(t.clock.now()).toISOString(), is_charging: null, paused: false, paused_until: null };
    // Carl sent no position and therefore has no row, although he is a member and is the one
    // asking.
    assert.deepEqual(rows.body, [
      { user_id: anne.id, display_name: 'Anne', avatar_url: null, latitude: 45, longitude: 2.35, speed: null, battery_level: null, recorded_at: '2026-05-01T07:00:00.000Z', ...seen },
      // The late fix of 10:01 does not replace the one of 10:02; the battery level stays known.
      { user_id: bob.id, display_name: 'Bob', avatar_url: null, latitude: 48.3, longitude: 2.35, speed: null, battery_level: 80, recorded_at: '2026-05-01T10:02:00.000Z', ...seen },
    ]);
    // All three uploads are kept, including the late one that the circle view does not show.
    assert.equal(await t.server.ctx.repos.positions.historyCount(bob.id), 3);
  });

  it('lets admins create and delete zones that members can read', async () => {
    const [anne, bob] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob')];
    const circle = await makeCircle(t, anne, [bob]);
    const created = await call<Geofence>(t, 'POST', '/geofences', {
      token: anne.token,
      body: { circle_id: circle.id, name: ' Maison ', center_lat: 48.85, center_lng: 2.35, radius_meters: 250 },
    });
    assert.equal(created.status, 201);
    // The id cannot be predicted, so it is replaced by a fixed value before the comparison. The
    // name must have lost the spaces around it.
    assert.deepEqual({ ...created.body, id: 'x' }, { id: 'x', circle_id: circle.id, name: 'Maison', center_lat: 48.85, center_lng: 2.35, radius_meters: 250 });
    const listed = await call<Geofence[]>(t, 'GET', `/geofences/circle/${circle.id}`, { token: bob.token });
    assert.deepEqual(listed.body, [created.body]);
    // Bob can list the zone but not delete it. The admin's delete after it succeeds, which shows
    // that the refusal left the zone in place.
    assert.equal((await call(t, 'DELETE', `/geofences/${created.body.id}`, { token: bob.token })).status, 403);
    assert.equal((await call(t, 'DELETE', `/geofences/${created.body.id}`, { token: anne.token })).status, 200);
    assert.deepEqual((await call(t, 'GET', `/geofences/circle/${circle.id}`, { token: bob.token })).body, []);
  });
});
