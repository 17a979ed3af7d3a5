/*
 * Follows a circle invitation from sending to acceptance, refusal, withdrawal or expiry, and
 * checks the invite code that offers another way in. Small helpers wrap the HTTP calls, and
 * membership is judged by whether the account itself can read the circle. Time passes by moving
 * the server's manual clock, after which an account needs a new access token before it can act
 * again. Tests in a suite share a server and its clock, so each registers its own accounts and
 * circle. The last suite lowers the failure limits so that they can be reached in a few calls.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Circle, Invitation, TokenPair } from '@zelvo/protocol';

import { call, makeCircle, openRealtime, registerUser, startServer } from './helpers';
import type { TestServer, TestUser } from './helpers';

const DAY_MS = 24 * 3600 * 1000;

/** A fresh access token after the clock jumped past the old one's lifetime. */
async function signInAgain(t: TestServer, user: TestUser): Promise<void> {
  // Updates the given object in place, so callers holding the same user go on with the new access
  // token; the stored refresh token is left as it was.
  const answer = await call<TokenPair>(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
  assert.equal(answer.status, 200);
  user.token = answer.body.access_token;
}

/**
 * Returns the answer unchecked, because some callers expect a refusal such as 429.
 */
async function invite(t: TestServer, admin: TestUser, circleId: string, invitee: TestUser) {
  return call(t, 'POST', `/circles/${circleId}/invite`, { token: admin.token, body: { email: invitee.email } });
}

/**
 * Asks as the user, so it lists invitations addressed to that account; an inviter does not see the
 * ones they sent.
 */
async function pendingOf(t: TestServer, user: TestUser): Promise<Invitation[]> {
  const answer = await call<Invitation[]>(t, 'GET', '/invitations', { token: user.token });
  assert.equal(answer.status, 200);
  return answer.body;
}

/**
 * Asks as the user being tested. Any status other than 200 reads as not a member.
 */
async function isMember(t: TestServer, user: TestUser, circleId: string): Promise<boolean> {
  return (await call(t, 'GET', `/circles/${circleId}`, { token: user.token })).status === 200;
}

describe('invitations need the invitee’s yes', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('lists a pending invitation and sends it live, once however often the admin insists', async () => {
    const [anne, carl] = [await registerUser(t, 'Anne'), await registerUser(t, 'Carl')];
    const circle = await makeCircle(t, anne, [], 'Famille Martin');
    // Connected before the first invitation is sent, since this test is about live delivery.
    const socket = await openRealtime(t, carl.token);
    for (let i = 0; i < 2; i += 1) {
      const sent = await invite(t, anne, circle.id, carl);
      assert.deepEqual([sent.status, sent.body.message], [200, 'Invitation envoyée à Carl']);
    }
    const list = await pendingOf(t, carl);
    assert.equal(list.length, 1);
    const [invitation] = list as [Invitation];
    // The id and both dates differ on each run, so they are blanked. The deep comparison still
    // fails on a missing or additional field.
    assert.deepEqual(
      { ...invitation, id: '', created_at: '', expires_at: '' },
      { id: '', circle_id: circle.id, circle_name: 'Famille Martin', inviter_name: 'Anne', created_at: '', expires_at: '' },
    );
    // The lifetime is exact: 7 × 86,400,000 = 604,800,000 ms between the two dates.
    assert.equal(Date.parse(invitation.expires_at) - Date.parse(invitation.created_at), 7 * DAY_MS);
    // waitFor first looks through frames already recorded, so it does not matter whether the frame
    // came before or after this call.
    const frame = await socket.waitFor((f) => f.type === 'circle_invitation');
    assert.deepEqual(frame.data, invitation);
    assert.equal(socket.frames.filter((f) => f.type === 'circle_invitation').length, 1);
    socket.close();
    assert.equal(await isMember(t, carl, circle.id), false);
    assert.deepEqual(await pendingOf(t, anne), []);
  });

  type Actor = 'invitee' | 'stranger' | 'member' | 'admin';
  type Action = 'accept' | 'decline' | 'withdraw';
  // The optional before step uses up the invitation ahead of the tested action. Refusals differ by
  // what the caller belongs to: a plain member withdrawing gets 403, while an outsider gets 404,
  // the same answer as for an invitation that is no longer open.
  const cases: { name: string; before?: Action | 'expire'; actor: Actor; action: Action; status: number }[] = [
    { name: 'the invitee accepts', actor: 'invitee', action: 'accept', status: 200 },
    { name: 'the invitee declines', actor: 'invitee', action: 'decline', status: 200 },
    { name: 'an admin withdraws it', actor: 'admin', action: 'withdraw', status: 200 },
    { name: 'another account accepts it', actor: 'stranger', action: 'accept', status: 404 },
    { name: 'another account declines it', actor: 'stranger', action: 'decline', status: 404 },
    { name: 'the admin accepts it for the invitee', actor: 'admin', action: 'accept', status: 404 },
    { name: 'a plain member withdraws it', actor: 'member', action: 'withdraw', status: 403 },
    { name: 'an outsider withdraws it', actor: 'stranger', action: 'withdraw', status: 404 },
    { name: 'the invitee accepts twice', before: 'accept', actor: 'invitee', action: 'accept', status: 404 },
    { name: 'the invitee accepts after declining', before: 'decline', actor: 'invitee', action: 'accept', status: 404 },
    { name: 'the invitee accepts a withdrawn one', before: 'withdraw', actor: 'invitee', action: 'accept', status: 404 },
    { name: 'the invitee accepts after 7 days', before: 'expire', actor: 'invitee', action: 'accept', status: 404 },
    { name: 'the invitee declines after 7 days', before: 'expire', actor: 'invitee', action: 'decline', status: 404 },
  ];

  for (const c of cases) {
    it(`answers ${c.status} when ${c.name}`, async () => {
      // Promise.all keeps the order of its input, so the four names map to admin, member, invitee
      // and stranger whichever registration finishes first. Registering anew in each case also
      // gives tokens issued at the current clock time, which earlier expiry cases may have moved
      // forward.
      const [admin, member, invitee, stranger] = await Promise.all(
        ['Anne', 'Bob', 'Carl', 'Dora'].map((name) => registerUser(t, name)),
      ) as [TestUser, TestUser, TestUser, TestUser];
      const actors: Record<Actor, TestUser> = { admin, member, invitee, stranger };
      const circle = await makeCircle(t, admin, [member]);
      await invite(t, admin, circle.id, invitee);
      // The id is read now because an invitation leaves this list once it is answered or
      // withdrawn, and the before step may do just that.
      const [invitation] = (await pendingOf(t, invitee)) as [Invitation];
      const act = (who: TestUser, action: Action) =>
        action === 'withdraw'
          ? call(t, 'DELETE', `/invitations/${invitation.id}`, { token: who.token })
          : call(t, 'POST', `/invitations/${invitation.id}/${action}`, { token: who.token });

      if (c.before === 'expire') {
        // One second beyond the 7 days puts the clock clearly past the expiry. Only the invitee
        // signs in again, as both expiry cases act and check through that account.
        t.clock.advance(7 * DAY_MS + 1000);
        await signInAgain(t, invitee);
      } else if (c.before !== undefined) {
        // The earlier step is done by someone entitled to it, whoever the tested actor is: an
        // admin withdraws, the invitee accepts or declines.
        await act(c.before === 'withdraw' ? admin : invitee, c.before);
      }
      const answer = await act(actors[c.actor], c.action);
      assert.equal(answer.status, c.status, JSON.stringify(answer.body));
      // Membership depends on both steps. Accepting twice answers 404 the second time, yet the
      // invitee is still a member from the first.
      const joined = c.before === 'accept' || (c.action === 'accept' && c.status === 200);
      assert.equal(await isMember(t, invitee, circle.id), joined);
      if (c.action === 'accept' && c.status === 200) {
        const body = answer.body as Circle;
        // Three members: the admin, the plain member who joined by code, and the invitee.
        assert.deepEqual([body.id, body.member_count], [circle.id, 3]);
      }
      // After a success nothing is left pending. A refused attempt with no earlier step must leave
      // the invitation open, so a stranger cannot use it up.
      if (c.status === 200) assert.deepEqual(await pendingOf(t, invitee), []);
      else if (c.before === undefined) assert.equal((await pendingOf(t, invitee)).length, 1);
    });
  }

  it('lets a circle invite someone who refused again three times within 7 days, then answers 429', async () => {
    const [anne, carl] = [await registerUser(t, 'Anne'), await registerUser(t, 'Carl')];
    const circle = await makeCircle(t, anne, []);
    // Declining between invitations matters: repeating one that is still pending would not count
    // as inviting again after a refusal. With nothing pending the loop does nothing.
    const declineAll = async () => {
      for (const invitation of await pendingOf(t, carl)) {
        await call(t, 'POST', `/invitations/${invitation.id}/decline`, { token: carl.token });
      }
    };
    assert.equal((await invite(t, anne, circle.id, carl)).status, 200);
    await declineAll();
    // The first invitation came before any refusal, so with these three it makes four answered
    // 200; the fifth gets 429.
    for (let again = 1; again <= 3; again += 1) {
      assert.equal((await invite(t, anne, circle.id, carl)).status, 200, `invitation ${again} after the refusal`);
      await declineAll();
    }
    const refused = await invite(t, anne, circle.id, carl);
    assert.equal(refused.status, 429);
    assert.match(refused.body.detail, /refusé/);
    // Moves past the 7-day window, after which the earlier refusals no longer hold the circle
    // back. The admin's access token has run out by then too, hence the new sign-in.
    t.clock.advance(7 * DAY_MS + 1000);
    await signInAgain(t, anne);
    assert.equal((await invite(t, anne, circle.id, carl)).status, 200);
  });

  it('keeps a removed member out of the code until an admin invites them again', async () => {
    const [anne, bob] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob')];
    const circle = await makeCircle(t, anne, [bob]);
    // Uses the code the circle was created with throughout, so a change of answer comes from the
    // member's standing and not from the code.
    const join = () => call(t, 'POST', '/circles/join', { token: bob.token, body: { invite_code: circle.invite_code } });
    assert.equal((await call(t, 'DELETE', `/circles/${circle.id}/members/${bob.id}`, { token: anne.token })).status, 200);
    const refused = await join();
    // The code itself is still valid: 403 with a hint about an invitation, unlike the 404 given
    // for a code that no longer works.
    assert.equal(refused.status, 403);
    assert.match(refused.body.detail, /invitation/);
    assert.equal(await isMember(t, bob, circle.id), false);

    // The new invitation lifts the block by itself: the next join goes through with the code,
    // without the invitation being accepted first.
    assert.equal((await invite(t, anne, circle.id, bob)).status, 200);
    assert.equal((await join()).status, 200);
    // Having left on their own, a member may come back with the code.
    assert.equal((await call(t, 'DELETE', `/circles/${circle.id}/leave`, { token: bob.token })).status, 200);
    assert.equal((await join()).status, 200);
  });

  it('issues a new code to admins only; the old code stops working', async () => {
    const [anne, bob, carl] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob'), await registerUser(t, 'Carl')];
    const circle = await makeCircle(t, anne, [bob]);
    // Bob is a member without admin rights and Carl is outside the circle; both get 403.
    assert.equal((await call(t, 'POST', `/circles/${circle.id}/invite-code`, { token: bob.token })).status, 403);
    assert.equal((await call(t, 'POST', `/circles/${circle.id}/invite-code`, { token: carl.token })).status, 403);
    const renewed = await call<Circle>(t, 'POST', `/circles/${circle.id}/invite-code`, { token: anne.token });
    assert.equal(renewed.status, 200);
    assert.notEqual(renewed.body.invite_code, circle.invite_code);
    // Renewing the code leaves the circle and its two members as they were.
    assert.deepEqual([renewed.body.id, renewed.body.member_count], [circle.id, 2]);
    // Carl has never belonged to the circle, so the two joins differ in the code alone.
    const old = await call(t, 'POST', '/circles/join', { token: carl.token, body: { invite_code: circle.invite_code } });
    assert.equal(old.status, 404);
    const fresh = await call(t, 'POST', '/circles/join', { token: carl.token, body: { invite_code: renewed.body.invite_code } });
    assert.equal(fresh.status, 200);
  });
});

describe('wrong invitation codes', () => {
  let t: TestServer;
  before(async () => {
    // Three failures fill an account and five fill an address. The test clients all connect over
    // loopback and so share one address count.
    t = await startServer({ ZELVO_JOIN_CODE_MAX_FAILURES_PER_ACCOUNT: '3', ZELVO_JOIN_CODE_MAX_FAILURES_PER_ADDRESS: '5' });
  });
  after(() => t.close());

  it('answers 429 per account, then per address, while a right code still works for others', async () => {
    const [anne, guesser, other, late] = await Promise.all(['Anne', 'G', 'O', 'L'].map((name) => registerUser(t, name))) as TestUser[] as [
      TestUser,
      TestUser,
      TestUser,
      TestUser,
    ];
    const circle = await makeCircle(t, anne, []);
    const tryCode = (user: TestUser, code: string) => call(t, 'POST', '/circles/join', { token: user.token, body: { invite_code: code } });
    // These three wrong codes still answer 404 while they fill the account's limit; the fourth
    // wrong one turns into 429.
    for (let i = 0; i < 3; i += 1) assert.equal((await tryCode(guesser, `FAUX${i}`)).status, 404);
    const blocked = await tryCode(guesser, 'FAUX9');
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.detail, /Réessayez/);
    // The right code is not a failure and is never held back by the account's count.
    assert.equal((await tryCode(guesser, circle.invite_code)).status, 200);
    // The address has seen 4 failures: one more from another account, then it is full.
    assert.equal((await tryCode(other, 'AUTRE1')).status, 404);
    // This account has no failure of its own, so the 429 comes from the address: 3 wrong codes,
    // the blocked fourth and AUTRE1 make 5. If the blocked attempt were not counted, the total
    // would be 4 and this would answer 404.
    assert.equal((await tryCode(late, 'AUTRE2')).status, 429);
  });
});
