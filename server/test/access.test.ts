/*
 * Checks who may do what on the HTTP API: each table row pairs a route with a function that builds
 * its request and with the statuses expected for three roles. The loop in the describe block turns
 * every row into a test that sends the request once per role and compares the status. A new set of
 * users, circle, zone and alert is made for each of those requests, because many of them change
 * the data they touch. The tests share one server and its clock. A final test asks for ids that do
 * not exist, with a valid admin token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignJWT } from 'jose';

import { TEST_SECRET, call, makeCircle, registerUser, startServer } from './helpers';
import type { TestServer, TestUser } from './helpers';

type Role = 'admin' | 'member' | 'outsider' | 'no token' | 'expired token';

/**
 * What a request may refer to. `victim` is a second plain member of the circle, so routes that act
 * on somebody have a target other than the caller; `inviteeEmail` belongs to a registered account
 * that is in no circle.
 */
interface Fixture {
  admin: TestUser;
  member: TestUser;
  outsider: TestUser;
  victim: TestUser;
  inviteeEmail: string;
  circleId: string;
  inviteCode: string;
  zoneId: string;
  alertId: string;
  expiredToken: string;
}

/**
 * `request` is a function because the ids and the invite code exist only once a fixture is made,
 * while the table is built when the module loads.
 */
interface RouteCase {
  route: string;
  request: (f: Fixture) => { method: string; path: string; body?: unknown };
  /** Statuses for admin, member and outsider; no token and an expired token always give 401. */
  expect: [number, number, number];
}

const position = { latitude: 48.85, longitude: 2.35, altitude: null, speed: 1.2, heading: null, accuracy: 5, recorded_at: '2026-05-01T10:00:00.000Z' };

/**
 * Where the three statuses differ, the answer depends on the caller's place in the fixture's
 * circle. On join, for example, the admin and the member are already in and get 409, while the
 * outsider holds a valid code and gets 200.
 */
const ROUTES: RouteCase[] = [
  { route: 'GET /users/me', request: () => ({ method: 'GET', path: '/users/me' }), expect: [200, 200, 200] },
  { route: 'PATCH /users/me', request: () => ({ method: 'PATCH', path: '/users/me', body: { display_name: 'Nouveau' } }), expect: [200, 200, 200] },
  {
    route: 'POST /users/me/change-password',
    // The current password has to be the one `registerUser` signs up with: a wrong one is answered
    // 400, and this row expects 200.
    request: () => ({ method: 'POST', path: '/users/me/change-password', body: { current_password: 'motdepasse-solide', new_password: 'encore-plus-solide' } }),
    expect: [200, 200, 200],
  },
  { route: 'POST /users/me/push-token', request: () => ({ method: 'POST', path: '/users/me/push-token', body: { push_token: 'tok' } }), expect: [200, 200, 200] },
  { route: 'GET /circles', request: () => ({ method: 'GET', path: '/circles' }), expect: [200, 200, 200] },
  { route: 'POST /circles', request: () => ({ method: 'POST', path: '/circles', body: { name: 'Amis' } }), expect: [201, 201, 201] },
  { route: 'POST /circles/join', request: (f) => ({ method: 'POST', path: '/circles/join', body: { invite_code: f.inviteCode } }), expect: [409, 409, 200] },
  { route: 'DELETE /circles/{id}/leave', request: (f) => ({ method: 'DELETE', path: `/circles/${f.circleId}/leave` }), expect: [200, 200, 403] },
  { route: 'GET /circles/{id}', request: (f) => ({ method: 'GET', path: `/circles/${f.circleId}` }), expect: [200, 200, 403] },
  {
    route: 'POST /circles/{id}/invite',
    request: (f) => ({ method: 'POST', path: `/circles/${f.circleId}/invite`, body: { email: f.inviteeEmail } }),
    expect: [200, 403, 403],
  },
  {
    route: 'DELETE /circles/{id}/members/{user_id}',
    // The target is neither the admin nor the member, so the member's 403 is about removing
    // somebody else; leaving a circle oneself is a separate route above.
    request: (f) => ({ method: 'DELETE', path: `/circles/${f.circleId}/members/${f.victim.id}` }),
    expect: [200, 403, 403],
  },
  { route: 'GET /chat/dm', request: () => ({ method: 'GET', path: '/chat/dm' }), expect: [200, 200, 200] },
  { route: 'GET /chat/circle/{id}', request: (f) => ({ method: 'GET', path: `/chat/circle/${f.circleId}` }), expect: [200, 200, 403] },
  {
    route: 'POST /chat/circle/{id}',
    request: (f) => ({ method: 'POST', path: `/chat/circle/${f.circleId}`, body: { content: 'Bonjour' } }),
    expect: [201, 201, 403],
  },
  { route: 'GET /chat/dm/{id}', request: (f) => ({ method: 'GET', path: `/chat/dm/${f.victim.id}` }), expect: [200, 200, 403] },
  {
    route: 'POST /chat/dm/{id}',
    // Admin and member both share the fixture's circle with the victim. The outsider shares none
    // with them, which is what its 403 rests on.
    request: (f) => ({ method: 'POST', path: `/chat/dm/${f.victim.id}`, body: { content: 'Salut' } }),
    expect: [201, 201, 403],
  },
  { route: 'POST /locations', request: () => ({ method: 'POST', path: '/locations', body: position }), expect: [201, 201, 201] },
  { route: 'GET /locations/circle/{id}', request: (f) => ({ method: 'GET', path: `/locations/circle/${f.circleId}` }), expect: [200, 200, 403] },
  { route: 'GET /geofences/circle/{id}', request: (f) => ({ method: 'GET', path: `/geofences/circle/${f.circleId}` }), expect: [200, 200, 403] },
  {
    route: 'POST /geofences',
    // The circle is named in the body here, not in the path, so the right to create a zone has to
    // be decided from `circle_id`.
    request: (f) => ({
      method: 'POST',
      path: '/geofences',
      body: { circle_id: f.circleId, name: 'École', center_lat: 48.8, center_lng: 2.3, radius_meters: 150 },
    }),
    expect: [201, 403, 403],
  },
  { route: 'DELETE /geofences/{id}', request: (f) => ({ method: 'DELETE', path: `/geofences/${f.zoneId}` }), expect: [200, 403, 403] },
  { route: 'POST /sos', request: () => ({ method: 'POST', path: '/sos', body: { latitude: 48.85, longitude: 2.35 } }), expect: [201, 201, 201] },
  { route: 'GET /sos/active', request: () => ({ method: 'GET', path: '/sos/active' }), expect: [200, 200, 200] },
  // The alert is the member's: the admin shares the circle, the outsider does not even see it.
  { route: 'POST /sos/{id}/resolve', request: (f) => ({ method: 'POST', path: `/sos/${f.alertId}/resolve` }), expect: [403, 200, 404] },
  { route: 'GET /circles/{id}/activity', request: (f) => ({ method: 'GET', path: `/circles/${f.circleId}/activity` }), expect: [200, 200, 403] },
  { route: 'GET /users/me/preferences', request: () => ({ method: 'GET', path: '/users/me/preferences' }), expect: [200, 200, 200] },
  {
    route: 'PUT /users/me/preferences',
    request: () => ({ method: 'PUT', path: '/users/me/preferences', body: { push: false, zones: true, sos: true } }),
    expect: [200, 200, 200],
  },
];

/**
 * The order must match the `expect` tuples: indexes 0 to 2 read a status from the row, while 3 and
 * 4 fall past its end and become 401. Moving a role without reordering the tuples would compare
 * the wrong statuses.
 */
const ROLES: Role[] = ['admin', 'member', 'outsider', 'no token', 'expired token'];

describe('rights on every resource route', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  // The steps build on each other: the circle needs its accounts, the zone needs the circle's id,
  // and the alert is raised by somebody already in the circle.
  async function fixture(): Promise<Fixture> {
    const [admin, member, outsider, victim, invitee] = await Promise.all(
      ['Admin', 'Membre', 'Dehors', 'Cible', 'Invité'].map((name) => registerUser(t, name)),
    );
    if (!admin || !member || !outsider || !victim || !invitee) throw new Error('fixture incomplete');
    const circle = await makeCircle(t, admin, [member, victim]);
    // With a circle of its own, the outsider is refused for not belonging to this one, not for
    // having no circle at all.
    await makeCircle(t, outsider, [], 'Autre cercle');
    // The admin creates it, since a member gets 403 on this same route.
    const zone = await call(t, 'POST', '/geofences', {
      token: admin.token,
      body: { circle_id: circle.id, name: 'Maison', center_lat: 48.8, center_lng: 2.3, radius_meters: 200 },
    });
    const alert = await call(t, 'POST', '/sos', { token: member.token, body: { latitude: 48.85, longitude: 2.35 } });
    // Token times are in seconds and follow the server's test clock, not the real one. At
    // 1700000000000 ms, `now` is 1700000000 and the token ran out at 1699999900. It is signed with
    // the right key, so its age is the one thing wrong with it.
    const now = Math.floor(t.clock.now() / 1000);
    const expiredToken = await new SignJWT({ typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(admin.id)
      .setIssuer('zelvo')
      .setIssuedAt(now - 1000)
      .setExpirationTime(now - 100)
      .sign(new TextEncoder().encode(TEST_SECRET));
    return { admin, member, outsider, victim, inviteeEmail: invitee.email, circleId: circle.id, inviteCode: circle.invite_code, zoneId: zone.body.id, alertId: alert.body.id, expiredToken };
  }

  // 'no token' falls to the default: undefined stands for a request sent without credentials.
  function tokenFor(f: Fixture, role: Role): string | undefined {
    switch (role) {
      case 'admin':
        return f.admin.token;
      case 'member':
        return f.member.token;
      case 'outsider':
        return f.outsider.token;
      case 'expired token':
        return f.expiredToken;
      default:
        return undefined;
    }
  }

  for (const route of ROUTES) {
    it(route.route, async () => {
      for (const [index, role] of ROLES.entries()) {
        // Must stay inside the role loop: once the admin has removed the victim or changed a
        // password, the next role would start from altered data and its status would mean
        // something else.
        const f = await fixture();
        const { method, path, body } = route.request(f);
        const answer = await call(t, method, path, { token: tokenFor(f, role), body });
        const expected = route.expect[index] ?? 401;
        assert.equal(answer.status, expected, `${route.route} as ${role}: ${JSON.stringify(answer.body)}`);
        if (expected >= 400) assert.equal(typeof answer.body.detail, 'string', `${route.route} as ${role} has a detail`);
      }
    });
  }

  // The admin's valid token rules out 401, so each 404 is about the missing target. The member
  // removal uses a real circle with an unknown user, and the last case is a path that no route
  // serves.
  it('answers 404 for a circle, a zone or a user that does not exist', async () => {
    const f = await fixture();
    const token = f.admin.token;
    for (const [method, path, body] of [
      ['GET', '/circles/inconnu', undefined],
      ['GET', '/chat/circle/inconnu', undefined],
      ['GET', '/locations/circle/inconnu', undefined],
      ['DELETE', '/geofences/inconnu', undefined],
      ['POST', '/chat/dm/inconnu', { content: 'x' }],
      ['POST', '/circles/join', { invite_code: 'ZZZZZZZZ' }],
      ['DELETE', `/circles/${f.circleId}/members/inconnu`, undefined],
      ['GET', '/inconnu', undefined],
    ] as const) {
      const answer = await call(t, method, path, { token, body });
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.equal(typeof answer.body.detail, 'string');
    }
  });
});
