/*
 * Sends invalid and borderline requests to a running server and checks the status, the French
 * `detail` and the stored rows. A table of bad cases drives the first test, which compares a
 * snapshot of the tables before and after each request. The other tests pin exact messages, limits
 * counted in characters, accepted date formats and the handling of SQL inside text. They share one
 * server, two users and one circle, and run in order: rows written by earlier tests are still
 * there later, and the final user count relies on no registration having succeeded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, makeCircle, registerUser, startServer } from './helpers';
import type { TestServer, TestUser } from './helpers';

/**
 * Tables read by `contents`. A write to a table not listed here would go unnoticed by the "wrote
 * nothing" check.
 */
const TABLES = ['users', 'refresh_tokens', 'circles', 'circle_members', 'circle_messages', 'direct_messages', 'positions', 'last_positions', 'geofences', 'push_tokens', 'sos_alerts'];

const long = (n: number) => 'a'.repeat(n);
/**
 * A valid position, which the cases spread and then spoil in one field, so that the refusal points
 * to that field.
 */
const position = { latitude: 48.85, longitude: 2.35, altitude: null, speed: null, heading: null, accuracy: null, recorded_at: '2026-05-01T10:00:00.000Z' };
/**
 * A valid zone apart from `circle_id`, which is not known yet when this is evaluated; the loop of
 * the first test adds it.
 */
const zone = { name: 'Maison', center_lat: 48.8, center_lng: 2.3, radius_meters: 200 };

interface BadCase {
  name: string;
  method: string;
  /**
   * A function because the table is built before the `before` hook has created the circle and the
   * peer; the ids are passed in when the case runs.
   */
  path: (circleId: string, peerId: string) => string;
  body?: unknown;
  /**
   * Body text for requests that an object cannot express, such as JSON cut off halfway.
   */
  raw?: string;
  /** Sent with the caller's token unless false. */
  auth?: boolean;
  /**
   * Expected status, 400 when absent. The oversized body is the case that sets it, to 413.
   */
  status?: number;
}

/**
 * Limits are probed one step outside: 101 characters where 100 are allowed, 2001 for a message,
 * latitude 91, longitude -181, radius 0 and 100001. Other rows send the wrong type, a blank value
 * or no value. The texts made with `long` are plain ASCII, so characters and bytes agree there;
 * the oversized body has 70 * 1024 = 71680 of them in its content alone.
 */
const CASES: BadCase[] = [
  { name: 'register without email', method: 'POST', path: () => '/auth/register', body: { password: 'motdepasse', display_name: 'A' }, auth: false },
  { name: 'register with a number as email', method: 'POST', path: () => '/auth/register', body: { email: 42, password: 'motdepasse', display_name: 'A' }, auth: false },
  { name: 'register with a malformed email', method: 'POST', path: () => '/auth/register', body: { email: 'pas-un-email', password: 'motdepasse', display_name: 'A' }, auth: false },
  { name: 'register with a 7-character password', method: 'POST', path: () => '/auth/register', body: { email: 'a@b.fr', password: '1234567', display_name: 'A' }, auth: false },
  { name: 'register with a 101-character name', method: 'POST', path: () => '/auth/register', body: { email: 'a@b.fr', password: 'motdepasse', display_name: long(101) }, auth: false },
  { name: 'register with a blank name', method: 'POST', path: () => '/auth/register', body: { email: 'a@b.fr', password: 'motdepasse', display_name: '   ' }, auth: false },
  { name: 'register with a 21-character phone', method: 'POST', path: () => '/auth/register', body: { email: 'a@b.fr', password: 'motdepasse', display_name: 'A', phone: long(21) }, auth: false },
  { name: 'login with a number as password', method: 'POST', path: () => '/auth/login', body: { email: 'a@b.fr', password: 12345678 }, auth: false },
  // An empty body is a web refresh by cookie (401 without one); a token of the wrong type is still bad input.
  { name: 'refresh with a number as token', method: 'POST', path: () => '/auth/refresh', body: { refresh_token: 12345 }, auth: false },
  { name: 'profile name of 101 characters', method: 'PATCH', path: () => '/users/me', body: { display_name: long(101) } },
  { name: 'profile phone as a number', method: 'PATCH', path: () => '/users/me', body: { phone: 612345678 } },
  { name: 'profile phone of 21 characters', method: 'PATCH', path: () => '/users/me', body: { phone: long(21) } },
  { name: 'new password too short', method: 'POST', path: () => '/users/me/change-password', body: { current_password: 'motdepasse-solide', new_password: 'court' } },
  { name: 'push token missing', method: 'POST', path: () => '/users/me/push-token', body: {} },
  { name: 'circle name missing', method: 'POST', path: () => '/circles', body: {} },
  { name: 'circle name null', method: 'POST', path: () => '/circles', body: { name: null } },
  { name: 'circle name as a number', method: 'POST', path: () => '/circles', body: { name: 7 } },
  { name: 'circle name of 101 characters', method: 'POST', path: () => '/circles', body: { name: long(101) } },
  { name: 'invite code as a number', method: 'POST', path: () => '/circles/join', body: { invite_code: 12345678 } },
  { name: 'invite without email', method: 'POST', path: (c) => `/circles/${c}/invite`, body: {} },
  { name: 'message of 2001 characters', method: 'POST', path: (c) => `/chat/circle/${c}`, body: { content: long(2001) } },
  { name: 'empty message', method: 'POST', path: (c) => `/chat/circle/${c}`, body: { content: '' } },
  { name: 'blank message', method: 'POST', path: (c) => `/chat/circle/${c}`, body: { content: ' \n ' } },
  { name: 'direct message as a list', method: 'POST', path: (_c, p) => `/chat/dm/${p}`, body: { content: ['x'] } },
  { name: 'latitude 91', method: 'POST', path: () => '/locations', body: { ...position, latitude: 91 } },
  { name: 'longitude -181', method: 'POST', path: () => '/locations', body: { ...position, longitude: -181 } },
  { name: 'latitude as text', method: 'POST', path: () => '/locations', body: { ...position, latitude: '48.85' } },
  { name: 'recorded_at not a date', method: 'POST', path: () => '/locations', body: { ...position, recorded_at: 'hier' } },
  { name: 'recorded_at missing', method: 'POST', path: () => '/locations', body: { latitude: 1, longitude: 2 } },
  { name: 'battery above 100', method: 'POST', path: () => '/locations', body: { ...position, battery_level: 140 } },
  { name: 'zone radius 0', method: 'POST', path: () => '/geofences', body: { ...zone, radius_meters: 0 } },
  { name: 'zone radius 100001', method: 'POST', path: () => '/geofences', body: { ...zone, radius_meters: 100001 } },
  { name: 'zone radius as text', method: 'POST', path: () => '/geofences', body: { ...zone, radius_meters: '200' } },
  { name: 'zone centre latitude 95', method: 'POST', path: () => '/geofences', body: { ...zone, center_lat: 95 } },
  { name: 'zone name of 101 characters', method: 'POST', path: () => '/geofences', body: { ...zone, name: long(101) } },
  { name: 'zone without circle', method: 'POST', path: () => '/geofences', body: { name: 'x', center_lat: 1, center_lng: 1, radius_meters: 10 } },
  { name: 'sos without latitude', method: 'POST', path: () => '/sos', body: { longitude: 2 } },
  { name: 'sos longitude 200', method: 'POST', path: () => '/sos', body: { latitude: 1, longitude: 200 } },
  { name: 'malformed JSON', method: 'POST', path: () => '/circles', raw: '{"name": "Fam' },
  { name: 'a list instead of an object', method: 'POST', path: () => '/circles', raw: '["Famille"]' },
  { name: 'no body at all', method: 'POST', path: () => '/sos' },
  { name: 'oversized body', method: 'POST', path: (c) => `/chat/circle/${c}`, raw: JSON.stringify({ content: long(70 * 1024) }), status: 413 },
  { name: 'text body', method: 'POST', path: () => '/circles', raw: 'name=Famille' },
];

describe('bad requests', () => {
  let t: TestServer;
  let user: TestUser;
  let peer: TestUser;
  let circleId: string;

  before(async () => {
    t = await startServer();
    user = await registerUser(t, 'Admin');
    peer = await registerUser(t, 'Pair');
    // The peer joins the circle so that circle and direct messages have a real target, and a
    // refusal can be put down to the body.
    circleId = (await makeCircle(t, user, [peer])).id;
  });
  after(() => t.close());

  // Serialises the listed tables into one string, so two snapshots can be compared with a single
  // equality. Rows are ordered explicitly, since SQL promises no order without it and a mere
  // reshuffle would look like a write.
  async function contents(): Promise<string> {
    // PostgreSQL's tables have no rowid: the whole row orders them there.
    const order = t.server.sql.kind === 'sqlite' ? 'rowid' : 'CAST(r AS TEXT)';
    // `Promise.all` keeps results in the order of TABLES whichever query ends first. The table
    // names are constants of this file, which is why they can be placed in the SQL text.
    return JSON.stringify(await Promise.all(TABLES.map((table) => t.server.sql.prepare(`SELECT * FROM ${table} AS r ORDER BY ${order}`).all())));
  }

  it('are refused with a French detail and change nothing', async () => {
    // One request at a time: run in parallel, a write by one case could show up in the snapshot of
    // another.
    for (const c of CASES) {
      const body = c.body;
      const path = c.path(circleId, peer.id);
      // Gives zone bodies the real circle id. Without it, radius 0 would also lack a circle, and
      // the 400 would say nothing about the radius. The case testing that very absence is left out
      // by name.
      const withCircle = path === '/geofences' && typeof body === 'object' && body !== null && !('circle_id' in body) && c.name !== 'zone without circle';
      const sent = withCircle ? { ...(body as object), circle_id: circleId } : body;
      // Taken anew for each case, so a failure names the request that wrote and not a later one.
      const before = await contents();
      const headers: Record<string, string> = c.name === 'text body' ? { 'content-type': 'text/plain' } : {};
      // No token is sent when `auth` is false; the other cases are signed in, so that they fail on
      // their input and not with a 401.
      const answer = await call(t, c.method, path, { token: c.auth === false ? undefined : user.token, body: sent, raw: c.raw, headers });
      assert.equal(answer.status, c.status ?? 400, `${c.name}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof answer.body.detail, 'string', `${c.name} has a detail`);
      assert.equal(await contents(), before, `${c.name} wrote nothing`);
    }
  });

  it('names the faulty field', async () => {
    // Pins the wording for two kinds of fault, a value too long and a required field left out,
    // each naming the field as the client sent it.
    const answer = await call(t, 'POST', '/circles', { token: user.token, body: { name: long(101) } });
    assert.equal(answer.body.detail, 'Le champ name est trop long (100 caractères au maximum)');
    const missing = await call(t, 'POST', '/sos', { token: user.token, body: { longitude: 2 } });
    assert.equal(missing.body.detail, 'Le champ latitude est obligatoire');
  });

  it('applies the limits in characters and the formats the app has always been held to', async () => {
    // This emoji takes two UTF-16 units, so 100 of them have a JavaScript length of 200 yet count
    // as 100 characters.
    const emoji = (n: number) => '😀'.repeat(n);
    // Path, method, body, status and, for refusals, the exact message. Four emoji have length 8
    // but count as 4 characters, so the password is too short. A date needs a time zone and must
    // exist: 2026 is no leap year, so 29 February is refused. An unknown field next to a null
    // phone is accepted with 200.
    const rows: [string, string, unknown, number, string?][] = [
      ['/circles', 'POST', { name: emoji(100) }, 201],
      ['/circles', 'POST', { name: emoji(101) }, 400, 'Le champ name est trop long (100 caractères au maximum)'],
      ['/auth/register', 'POST', { email: 'a@b.fr', password: '😀😀😀😀', display_name: 'A' }, 400, 'Le champ password est trop court (8 caractères au minimum)'],
      ['/auth/register', 'POST', { email: 'a@b', password: 'motdepasse', display_name: 'A' }, 400, 'Le champ email est invalide'],
      ['/auth/register', 'POST', { email: 'pas-un-email', display_name: 'A' }, 400, 'Le champ password est obligatoire'],
      // Two fixes of their own: one instant sent twice is one fix.
      ['/locations', 'POST', { ...position, recorded_at: '2026-05-01T12:01:00+02:00' }, 201],
      ['/locations', 'POST', { ...position, recorded_at: '2026-05-01 10:02:00Z' }, 201],
      ['/locations', 'POST', { ...position, recorded_at: '2026-05-01T10:00:00' }, 400, 'Le champ recorded_at est invalide'],
      ['/locations', 'POST', { ...position, recorded_at: '2026-02-29T10:00:00Z' }, 400, 'Le champ recorded_at est invalide'],
      ['/users/me', 'PATCH', { phone: null, unknown: 1 }, 200],
      [`/locations/history/${user.id}?to=2026-05-01T10:00:00Z`, 'GET', undefined, 400, 'Le champ from est obligatoire'],
    ];
    // Sent in sequence, because the check below relies on the order in which the two accepted
    // positions were stored.
    for (const [path, method, body, status, detail] of rows) {
      const answer = await call(t, method, path, { token: user.token, body });
      assert.equal(answer.status, status, `${path} ${JSON.stringify(body)}: ${JSON.stringify(answer.body)}`);
      if (detail !== undefined) assert.equal(answer.body.detail, detail);
    }
    const stored = await t.server.sql.prepare<[], { recorded_at: string }>('SELECT recorded_at FROM positions ORDER BY seq').all();
    // Both forms are stored in UTC with milliseconds: 12:01 at +02:00 becomes 10:01Z, and the form
    // with a space gains its T. Taking the last two rows keeps the check independent of earlier
    // positions.
    assert.deepEqual(stored.map((row) => row.recorded_at).slice(-2), ['2026-05-01T10:01:00.000Z', '2026-05-01T10:02:00.000Z']);
  });

  it('keeps SQL in names as plain text', async () => {
    // The quote and parenthesis would end a string literal if the name were pasted into a
    // statement. The name must come back from the list unchanged.
    const name = "Robert'); DROP TABLE circles; --";
    const created = await call(t, 'POST', '/circles', { token: user.token, body: { name } });
    assert.equal(created.status, 201);
    const listed = await call(t, 'GET', '/circles', { token: user.token });
    assert.ok(listed.body.circles.some((c: { name: string }) => c.name === name));
    const renamed = await call(t, 'PATCH', '/users/me', { token: user.token, body: { display_name: "x' OR '1'='1" } });
    assert.equal(renamed.body.display_name, "x' OR '1'='1");
    const login = await call(t, 'POST', '/auth/login', { body: { email: "' OR 1=1 --", password: 'x' } });
    // 400 and not 401: the text is no valid email, so the request is refused as bad input.
    assert.equal(login.status, 400);
    // The two users registered in `before` are still the only ones, which also confirms that the
    // refused registrations above created nobody.
    assert.equal((await t.server.sql.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get())?.n, 2);
  });
});
