/*
 * Exercises the features around a family circle through HTTP and realtime sockets: freshness of
 * positions, pausing, history, export and deletion of an account. Each group of tests starts one
 * server and closes it at the end, and each test registers its own users so that their rows stay
 * apart. Instants come from the server's movable clock, while settle waits in real time for pushes
 * and delayed writes. The clock is never set back between tests, so each one reads the current
 * time afresh instead of assuming a start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { AccountExport, HistoryFix, MemberLocation } from '@zelvo/protocol';

import { call, makeCircle, openRealtime, registerUser, settle, startServer } from './helpers';
import type { TestServer, TestUser } from './helpers';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * The extra fields are spread last, so a test can replace any default, for instance with an
 * invalid value, and keep the rest of the fix valid.
 */
const fix = (recordedAt: string | number, extra: Record<string, unknown> = {}) => ({
  latitude: 48.85,
  longitude: 2.35,
  altitude: null,
  speed: null,
  heading: null,
  accuracy: 12,
  recorded_at: new Date(recordedAt).toISOString(),
  ...extra,
});

/**
 * Gives just the status, which is what most callers compare; a test that needs the error detail
 * calls the endpoint itself.
 */
async function upload(t: TestServer, user: TestUser, recordedAt: string | number, extra: Record<string, unknown> = {}): Promise<number> {
  return (await call(t, 'POST', '/locations', { token: user.token, body: fix(recordedAt, extra) })).status;
}

/**
 * Reads the row through the viewer's token, so the tests see what another member is served.
 * Undefined means the user is not listed in that circle.
 */
async function rowOf(t: TestServer, viewer: TestUser, circleId: string, userId: string): Promise<MemberLocation | undefined> {
  const rows = await call<MemberLocation[]>(t, 'GET', `/locations/circle/${circleId}`, { token: viewer.token });
  return rows.body.find((r) => r.user_id === userId);
}

// Long-lived tokens: these tests move the clock by hours and days.
const longTokens = { ZELVO_ACCESS_TOKEN_TTL_SECONDS: String(24 * 3600), ZELVO_LAST_SEEN_WRITE_SECONDS: '0' };

describe('freshness and battery', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer(longTokens);
  });
  after(() => t.close());

  it('counts any request and an open socket as contact, and keeps the charging state', async () => {
    const [anne, bob] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob')];
    const circle = await makeCircle(t, anne, [bob]);
    const fixedAt = t.clock.now();
    assert.equal(await upload(t, bob, fixedAt, { battery_level: 14, is_charging: false }), 201);
    // An upload without a charging state keeps the last known one, like the battery level.
    assert.equal(await upload(t, bob, fixedAt + 1000, { battery_level: null }), 201);

    t.clock.advance(2 * HOUR);
    let row = await rowOf(t, anne, circle.id, bob.id);
    // The newest fix counts as contact too (the contact itself is written at most once a minute).
    assert.equal(row?.last_seen_at, new Date(fixedAt + 1000).toISOString());
    // Both values come from the first upload: the second sent a null battery level and no charging
    // state, and neither erased what was known.
    assert.deepEqual([row?.battery_level, row?.is_charging], [14, false]);

    // Bob's phone stands still but asks the server something.
    await call(t, 'GET', '/users/me', { token: bob.token });
    row = await rowOf(t, anne, circle.id, bob.id);
    assert.equal(row?.last_seen_at, new Date(t.clock.now()).toISOString());
    // The request moved the contact but not the position, so the two times now lie two hours
    // apart, less the one second of the second fix.
    assert.equal(row?.recorded_at, new Date(fixedAt + 1000).toISOString());

    const socket = await openRealtime(t, bob.token);
    t.clock.advance(3 * HOUR);
    row = await rowOf(t, anne, circle.id, bob.id);
    // The expected time is now, not the moment the socket opened three hours earlier: as long as
    // the connection stands, the contact is current at each reading.
    assert.equal(row?.last_seen_at, new Date(t.clock.now()).toISOString(), 'an open socket is contact now');
    socket.close();
    await socket.closed;
    // Gives the server time to notice the closed connection. The clock stands still meanwhile, so
    // closedAt is the instant of the close, and the hour added afterwards tells it apart from the
    // time of reading.
    await settle(50);
    const closedAt = t.clock.now();
    t.clock.advance(HOUR);
    row = await rowOf(t, anne, circle.id, bob.id);
    assert.equal(row?.last_seen_at, new Date(closedAt).toISOString(), 'the socket’s end is the last contact');
  });

  // Each body is laid over an otherwise valid fix, so the field named in the title is the sole
  // cause of the 400.
  for (const [body, why] of [
    [{ battery_level: 101 }, 'battery over 100'],
    [{ battery_level: -1 }, 'battery under 0'],
    [{ is_charging: 'yes' }, 'charging not a boolean'],
  ] as const) {
    it(`refuses an upload with ${why} and stores nothing`, async () => {
      const user = await registerUser(t);
      assert.equal(await upload(t, user, t.clock.now(), body), 400);
      // One bad field rejects the upload as a whole; the valid coordinates sent with it are not
      // stored either.
      assert.equal(await t.server.ctx.repos.positions.historyCount(user.id), 0);
    });
  }
});

describe('last contact kept in memory before it is written', () => {
  let t: TestServer;
  before(async () => {
    // The delay runs in real time: 1500 ms leaves room to look at the table before the write, and
    // the waits of 1700 ms below outlast it.
    t = await startServer({ ...longTokens, ZELVO_LAST_SEEN_FLUSH_MS: '1500' });
  });
  after(() => t.close());

  it('answers the contact at once, writes it together with the others, and writes what waits on close', async () => {
    const [anne, bob] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob')];
    const circle = await makeCircle(t, anne, [bob]);
    await upload(t, bob, t.clock.now());
    // Lets the writes caused by registering and uploading finish, so that the contact made next is
    // the one still waiting when the table is read.
    await settle(1700);
    // Reads the table directly, past the server's memory, which is how the test tells a written
    // contact from one that is merely known. The statement is reused for the three checks.
    const stored = t.server.sql.prepare<[string], { last_seen_at: string }>('SELECT last_seen_at FROM user_presence WHERE user_id = ?');
    t.clock.advance(2 * HOUR);
    await call(t, 'GET', '/users/me', { token: bob.token });
    const seenAt = new Date(t.clock.now()).toISOString();
    assert.notEqual((await stored.get(bob.id))?.last_seen_at, seenAt, 'still in memory');
    // The members' view and the export below must both give the time held in memory, although the
    // table still has the older one.
    assert.equal((await rowOf(t, anne, circle.id, bob.id))?.last_seen_at, seenAt);
    const exported = await call<AccountExport>(t, 'GET', '/users/me/export', { token: bob.token });
    assert.equal(exported.body.profile.last_seen_at, seenAt);
    await settle(1700);
    assert.equal((await stored.get(bob.id))?.last_seen_at, seenAt, 'written after the delay');

    // Moves on by an hour so that this contact differs from the one already written. No wait
    // follows, so it is still pending when presence is stopped.
    t.clock.advance(HOUR);
    await call(t, 'GET', '/users/me', { token: bob.token });
    const lastAt = new Date(t.clock.now()).toISOString();
    // Stops the presence part alone, because the database has to stay open for the check that
    // follows; the hook closes the server later.
    await t.server.ctx.presence.stop();
    assert.equal((await stored.get(bob.id))?.last_seen_at, lastAt, 'written when the server stops');
  });
});

describe('pausing', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer(longTokens);
  });
  after(() => t.close());

  it('reaches the members over realtime and REST, refuses uploads meanwhile, and resumes', async () => {
    const [anne, bob, stranger] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob'), await registerUser(t)];
    const circle = await makeCircle(t, anne, [bob]);
    assert.equal(await upload(t, bob, t.clock.now()), 201);
    // Both sockets are open before the pause begins: Anne's has to receive the event, and the
    // stranger's can only prove that nothing leaks if it was listening.
    const [anneSocket, strangerSocket] = [await openRealtime(t, anne.token), await openRealtime(t, stranger.token)];

    const paused = await call(t, 'PUT', '/users/me/pause', { token: bob.token, body: { until: null } });
    // A null end means the pause lasts until it is lifted by a request.
    assert.deepEqual([paused.status, paused.body], [200, { paused: true, until: null }]);
    const event = await anneSocket.waitFor((f) => f.type === 'sharing_paused');
    assert.deepEqual(event.data, { user_id: bob.id, until: null });
    const row = await rowOf(t, anne, circle.id, bob.id);
    assert.deepEqual([row?.paused, row?.paused_until], [true, null]);

    const refused = await call(t, 'POST', '/locations', { token: bob.token, body: fix(t.clock.now()) });
    assert.equal(refused.status, 409);
    assert.match(refused.body.detail, /pause/);
    // Still the single fix from before the pause: the refused one was not kept for later.
    assert.equal(await t.server.ctx.repos.positions.historyCount(bob.id), 1);
    // An SOS still carries its position.
    assert.equal((await call(t, 'POST', '/sos', { token: bob.token, body: { latitude: 1, longitude: 2 } })).status, 201);

    assert.equal((await call(t, 'DELETE', '/users/me/pause', { token: bob.token })).status, 200);
    assert.deepEqual((await anneSocket.waitFor((f) => f.type === 'sharing_resumed')).data, { user_id: bob.id });
    assert.equal((await rowOf(t, anne, circle.id, bob.id))?.paused, false);
    assert.equal(await upload(t, bob, t.clock.now()), 201);

    // Absence can be checked only after late frames have had time to arrive. The stranger shares
    // no circle with Bob and must have heard of neither the pause nor its end.
    await settle();
    assert.equal(strangerSocket.frames.filter((f) => f.type.startsWith('sharing_')).length, 0);
    anneSocket.close();
    strangerSocket.close();
  });

  it('ends a pause with an end by itself, and refuses an end in the past', async () => {
    const [anne, bob] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob')];
    const circle = await makeCircle(t, anne, [bob]);
    assert.equal(await upload(t, bob, t.clock.now()), 201);
    const past = await call(t, 'PUT', '/users/me/pause', { token: bob.token, body: { until: new Date(t.clock.now() - 1000).toISOString() } });
    assert.equal(past.status, 400);
    // One value is a text that is no time, the other is not a text at all; both must be refused
    // like the past end above.
    for (const until of ['demain', 12]) {
      assert.equal((await call(t, 'PUT', '/users/me/pause', { token: bob.token, body: { until } })).status, 400);
    }

    const until = new Date(t.clock.now() + HOUR).toISOString();
    assert.equal((await call(t, 'PUT', '/users/me/pause', { token: bob.token, body: { until } })).status, 200);
    assert.deepEqual((await call(t, 'GET', '/users/me/pause', { token: bob.token })).body, { paused: true, until });
    assert.equal((await rowOf(t, anne, circle.id, bob.id))?.paused_until, until);
    assert.equal(await upload(t, bob, t.clock.now()), 409);

    // Goes one millisecond beyond the end of the pause. No request to resume is sent, so the
    // passing of time alone must bring back the unpaused answers and let uploads through.
    t.clock.advance(HOUR + 1);
    assert.deepEqual((await call(t, 'GET', '/users/me/pause', { token: bob.token })).body, { paused: false, until: null });
    assert.deepEqual(
      [(await rowOf(t, anne, circle.id, bob.id))?.paused, (await rowOf(t, anne, circle.id, bob.id))?.paused_until],
      [false, null],
    );
    assert.equal(await upload(t, bob, t.clock.now()), 201);
  });
});

describe('history', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ ...longTokens, ZELVO_HISTORY_DAYS: '10' });
  });
  after(() => t.close());

  const history = (viewer: TestUser, target: TestUser, query: string) =>
    call<HistoryFix[]>(t, 'GET', `/locations/history/${target.id}?${query}`, { token: viewer.token });
  const range = (from: number, to: number, extra = '') =>
    `from=${encodeURIComponent(new Date(from).toISOString())}&to=${encodeURIComponent(new Date(to).toISOString())}${extra}`;

  it('answers the owner, and a member only from the time they share a circle', async () => {
    const start = t.clock.now();
    const [anne, bob, carl, outsider] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob'), await registerUser(t, 'Carl'), await registerUser(t)];
    // Times relative to start: this fix is dated -2 h, the circle with Anne exists from +1 h, and
    // Bob's second fix follows at +2 h. The window runs from -24 h to +4 h and holds both, so Bob
    // gets two and Anne only the later one.
    assert.equal(await upload(t, bob, start - 2 * HOUR, { battery_level: 50 }), 201);
    t.clock.advance(HOUR);
    const circle = await makeCircle(t, anne, [bob]);
    t.clock.advance(HOUR);
    assert.equal(await upload(t, bob, t.clock.now()), 201);
    t.clock.advance(HOUR);
    // Carl shares a circle with Anne but none with Bob, which shows that access does not pass on
    // through a common member.
    await makeCircle(t, anne, [carl], 'Amis');
    const window = range(start - DAY, t.clock.now() + HOUR);

    const cases: [string, TestUser, number, number][] = [
      ['the owner sees all', bob, 200, 2],
      ['a member sees what came after the circle was shared', anne, 200, 1],
      ['a member of another of Anne’s circles sees nothing of Bob', carl, 403, 0],
      ['an outsider sees nothing', outsider, 403, 0],
    ];
    for (const [why, viewer, status, count] of cases) {
      const answer = await history(viewer, bob, window);
      assert.equal(answer.status, status, why);
      if (status === 200) assert.equal(answer.body.length, count, why);
    }
    const own = await history(bob, bob, window);
    // Answers come newest first, so index 1 is the older fix, the one with battery level 50. The
    // exact list of keys also pins down that altitude and heading, though uploaded, are not part
    // of the history.
    assert.deepEqual(Object.keys(own.body[1] ?? {}).sort(), ['accuracy', 'battery_level', 'latitude', 'longitude', 'recorded_at', 'speed']);
    assert.equal(own.body[1]?.battery_level, 50);

    // A former member loses access, also to what was shared before.
    assert.equal((await call(t, 'DELETE', `/circles/${circle.id}/leave`, { token: bob.token })).status, 200);
    // Anne never left; it is Bob's leaving that ends her access, since the two no longer have a
    // circle in common.
    assert.equal((await history(anne, bob, window)).status, 403);
  });

  it('pages newest first before a cursor and refuses bad ranges', async () => {
    const user = await registerUser(t);
    const base = t.clock.now();
    // The newest fix is uploaded first and each later one is a minute older, so the order checked
    // below must come from recorded_at and not from arrival.
    for (let i = 0; i < 5; i += 1) assert.equal(await upload(t, user, base - i * 60_000), 201);
    const window = range(base - HOUR, base);

    const first = await history(user, user, `${window}&limit=2`);
    assert.deepEqual(first.body.map((f) => f.recorded_at), [0, 1].map((i) => new Date(base - i * 60_000).toISOString()));
    // The cursor is the time of the last row received and is itself excluded: after the fixes aged
    // 0 and 1 minutes come those aged 2 and 3.
    const next = await history(user, user, `${window}&limit=2&before=${encodeURIComponent(first.body[1]?.recorded_at ?? '')}`);
    assert.deepEqual(next.body.map((f) => f.recorded_at), [2, 3].map((i) => new Date(base - i * 60_000).toISOString()));
    // From 90 to 30 seconds before base there is just the fix aged 60 seconds.
    assert.equal((await history(user, user, range(base - 90_000, base - 30_000))).body.length, 1);

    // Each query breaks one rule. The range over 7 days exceeds it by a single millisecond, and
    // the check after the loop shows that exactly 7 days are still accepted.
    for (const [query, why] of [
      [`to=${encodeURIComponent(new Date(base).toISOString())}`, 'no from'],
      [range(base, base - 1), 'to before from'],
      [range(base - 7 * DAY - 1, base), 'over 7 days'],
      [`${window}&limit=1001`, 'limit over 1000'],
      ['from=hier&to=demain', 'not times'],
    ] as const) {
      const answer = await call(t, 'GET', `/locations/history/${user.id}?${query}`, { token: user.token });
      assert.equal(answer.status, 400, why);
      assert.equal(typeof answer.body.detail, 'string', why);
    }
    assert.equal((await history(user, user, range(base - 7 * DAY, base))).status, 200);
  });

  it('prunes fixes past the kept days and lets the owner erase the rest', async () => {
    const user = await registerUser(t);
    const now = t.clock.now();
    // With 10 days kept, the fixes aged 11 days and 10 days plus an hour must go, while those aged
    // 9 days and one hour stay.
    for (const age of [11 * DAY, 10 * DAY + HOUR, 9 * DAY, HOUR]) assert.equal(await upload(t, user, now - age), 201);
    const pruned = await t.server.historyPruner.runOnce();
    // A lower bound, because runOnce is not limited to this user and may count fixes left by other
    // tests. The user's own rows are counted exactly in the next check.
    assert.ok(pruned >= 2);
    assert.equal(await t.server.ctx.repos.positions.historyCount(user.id), 2);

    const erased = await call(t, 'DELETE', '/users/me/history', { token: user.token });
    assert.equal(erased.status, 200);
    assert.equal(await t.server.ctx.repos.positions.historyCount(user.id), 0);
  });
});

/** Every table's rows that hold the value in any column. */
async function rowsHolding(t: TestServer, value: string): Promise<string[]> {
  const db = t.server.sql;
  // Every column as text, so one comparison fits every type.
  const columns =
    db.kind === 'sqlite'
      ? await db
          .prepare<[], { table_name: string; column_name: string }>(
            "SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'",
          )
          .all()
      : await db
          .prepare<[], { table_name: string; column_name: string }>(
            "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position",
          )
          .all();
  const tables = new Map<string, string[]>();
  for (const { table_name: table, column_name: column } of columns) tables.set(table, [...(tables.get(table) ?? []), column]);
  const found: string[] = [];
  for (const [name, names] of tables) {
    // Compares whole column values, so an id that is merely part of a longer text is not found.
    // Names cannot be bound as parameters and are quoted into the statement; the value is bound.
    const where = names.map((c) => `CAST("${c}" AS TEXT) = @value`).join(' OR ');
    const n = (await db.prepare<{ value: string }, { n: number }>(`SELECT COUNT(*) AS n FROM "${name}" WHERE ${where}`).get({ value }))?.n ?? 0;
    // Entries read like "user_presence: 1", so a failed comparison with an empty list names the
    // tables that still hold the value.
    if (n > 0) found.push(`${name}: ${n}`);
  }
  return found;
}

describe('the user’s data rights', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer(longTokens);
  });
  after(() => t.close());

  // Builds the data both rights are tested on: Anne gets one of each kind, namely a position, a
  // circle message, a private message, a zone, an SOS and a push token. Bob writes too, so that an
  // export taking in too much would show, and Anne's second circle has no other member to inherit
  // it.
  async function family() {
    const [anne, bob, carl] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob'), await registerUser(t, 'Carl')];
    const circle = await makeCircle(t, anne, [bob, carl]);
    const alone = await makeCircle(t, anne, [], 'Anne seule');
    for (const user of [anne, bob]) assert.equal(await upload(t, user, t.clock.now(), { battery_level: 40 }), 201);
    await call(t, 'POST', `/chat/circle/${circle.id}`, { token: anne.token, body: { content: 'Message d’Anne' } });
    await call(t, 'POST', `/chat/circle/${circle.id}`, { token: bob.token, body: { content: 'Message de Bob' } });
    await call(t, 'POST', `/chat/dm/${bob.id}`, { token: anne.token, body: { content: 'Privé pour Bob' } });
    await call(t, 'POST', `/chat/dm/${anne.id}`, { token: bob.token, body: { content: 'Réponse de Bob' } });
    const zone = await call(t, 'POST', '/geofences', {
      token: anne.token,
      body: { circle_id: circle.id, name: 'Maison', center_lat: 48.85, center_lng: 2.35, radius_meters: 200 },
    });
    assert.equal(zone.status, 201);
    await call(t, 'POST', '/sos', { token: anne.token, body: { latitude: 1, longitude: 2 } });
    await call(t, 'POST', '/users/me/push-token', { token: anne.token, body: { push_token: 'ExponentPushToken[anne]' } });
    // Must come after the upload, which would be answered with 409 during a pause.
    await call(t, 'PUT', '/users/me/pause', { token: anne.token, body: { until: null } });
    return { anne, bob, carl, circle, alone, zoneId: zone.body.id as string };
  }

  it('exports everything of the user and nothing of anybody else', async () => {
    const { anne, bob, circle, alone, zoneId } = await family();
    const answer = await call<AccountExport>(t, 'GET', '/users/me/export', { token: anne.token });
    assert.equal(answer.status, 200);
    const data = answer.body;
    assert.equal(data.profile.email, anne.email);
    assert.deepEqual(data.circles.map((c) => [c.id, c.role]), [[circle.id, 'admin'], [alone.id, 'admin']]);
    assert.equal(data.positions.length, 1);
    assert.equal(data.positions[0]?.battery_level, 40);
    assert.deepEqual(data.circle_messages.map((m) => m.content), ['Message d’Anne']);
    // Just the message Anne sent: Bob's reply was addressed to her but counts as his data.
    assert.deepEqual(data.direct_messages.map((m) => [m.recipient_id, m.content]), [[bob.id, 'Privé pour Bob']]);
    assert.deepEqual(data.geofences.map((z) => z.id), [zoneId]);
    assert.equal(data.sos_alerts.length, 1);
    assert.deepEqual(data.pause, { paused: true, until: null });
    // Searches the export as one text, so a leak is found in whatever field it hides. Bob's id may
    // appear, as the recipient above, but not his email, and even Anne's own push token is left
    // out.
    const text = JSON.stringify(data);
    for (const foreign of ['Message de Bob', 'Réponse de Bob', bob.email, 'password_hash', 'ExponentPushToken']) {
      assert.equal(text.includes(foreign), false, foreign);
    }
  });

  it('deletes the account and every row of it, hands its circles over, and tells the members', async () => {
    const { anne, bob, carl, circle, alone, zoneId } = await family();
    const [bobSocket, anneSocket] = [await openRealtime(t, bob.token), await openRealtime(t, anne.token)];
    const wrong = await call(t, 'DELETE', '/users/me', { token: anne.token, body: { password: 'pas le bon' } });
    assert.equal(wrong.status, 400);
    // A missing password is refused like a wrong one, and the next check shows that the account
    // survived both attempts. It also proves that rowsHolding does find Anne's rows, without which
    // the empty lists after the deletion would mean nothing.
    assert.equal((await call(t, 'DELETE', '/users/me', { token: anne.token })).status, 400);
    assert.notDeepEqual(await rowsHolding(t, anne.id), []);

    assert.equal((await call(t, 'DELETE', '/users/me', { token: anne.token, body: { password: anne.password } })).status, 200);
    assert.deepEqual(await rowsHolding(t, anne.id), []);
    assert.deepEqual(await rowsHolding(t, anne.email), []);
    // The open connection does not outlive the account: the server closes it, and closed resolves
    // to the close code.
    assert.equal(await anneSocket.closed, 4401);
    assert.deepEqual((await bobSocket.waitFor((f) => f.type === 'member_removed')).data, { circle_id: circle.id, user_id: anne.id });

    // The longest-standing member runs the circle now, with Anne's zone; her lone circle is gone.
    const kept = await call(t, 'GET', `/circles/${circle.id}`, { token: carl.token });
    // Bob was listed before Carl when the circle was made, so he takes over as admin and Carl
    // stays a member.
    assert.deepEqual(kept.body.members.map((m: { user_id: string; role: string }) => [m.user_id, m.role]), [[bob.id, 'admin'], [carl.id, 'member']]);
    // Succeeds only if the zone outlived its creator and the new admin may manage it.
    assert.equal((await call(t, 'DELETE', `/geofences/${zoneId}`, { token: bob.token })).status, 200);
    assert.equal(await t.server.ctx.repos.circles.findById(alone.id), undefined);
    assert.deepEqual((await call(t, 'GET', `/chat/circle/${circle.id}`, { token: bob.token })).body.map((m: { content: string }) => m.content), ['Message de Bob']);
    // Anne's token has not run out by time, so the 401 comes from the account being gone. Logging
    // in with the former password fails as well.
    assert.equal((await call(t, 'GET', '/users/me', { token: anne.token })).status, 401);
    assert.equal((await call(t, 'POST', '/auth/login', { body: { email: anne.email, password: anne.password } })).status, 400);
    bobSocket.close();
  });

  it('sends member_removed to the circle and the one who went when a member leaves or is removed', async () => {
    const [anne, bob, carl] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob'), await registerUser(t, 'Carl')];
    const circle = await makeCircle(t, anne, [bob, carl]);
    const sockets = { anne: await openRealtime(t, anne.token), bob: await openRealtime(t, bob.token), carl: await openRealtime(t, carl.token) };
    assert.equal((await call(t, 'DELETE', `/circles/${circle.id}/members/${bob.id}`, { token: anne.token })).status, 200);
    // Bob is told of his own removal too, although he is no longer a member when the event is
    // sent.
    for (const s of [sockets.anne, sockets.bob, sockets.carl]) {
      assert.deepEqual((await s.waitFor((f) => f.type === 'member_removed')).data, { circle_id: circle.id, user_id: bob.id });
    }
    assert.equal((await call(t, 'DELETE', `/circles/${circle.id}/leave`, { token: carl.token })).status, 200);
    // Matches on Carl's id because the earlier event about Bob is of the same type and already
    // among Anne's frames.
    await sockets.anne.waitFor((f) => f.type === 'member_removed' && (f.data as { user_id: string }).user_id === carl.id);
    await settle();
    // The one frame is Bob's own removal; Carl's leaving afterwards must not have reached him,
    // which the wait before this line gives time to show.
    assert.equal(sockets.bob.frames.filter((f) => f.type === 'member_removed').length, 1, 'a former member hears no more');
    for (const s of Object.values(sockets)) s.close();
  });
});
