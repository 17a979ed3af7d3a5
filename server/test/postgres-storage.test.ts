import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { serverCommand } from '../scripts/support/server-node';
import { dayOf } from '../src/db/history-partitions';
import { postgresCommitter } from '../src/db/postgres-committer';
import { createPositionWriter } from '../src/db/position-writer';
import { compile } from '../src/db/sql';
import type { PositionRow } from '../src/db/positions';
import { call, freshPostgresDatabase, onPostgres, registerUser, startServer } from './helpers';
import type { TestServer, TestUser } from './helpers';

const serverDir = new URL('..', import.meta.url).pathname;
const DAY = 24 * 3600 * 1000;
const SKIP_NOTE = 'pas de PostgreSQL pour ce passage (la suite repasse sur PostgreSQL quand ses binaires sont là)';

const fix = (recordedAt: number) => ({
  latitude: 48.85,
  longitude: 2.35,
  accuracy: 10,
  battery_level: 0.5,
  recorded_at: new Date(recordedAt).toISOString(),
});

function startMain(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-pg-start-'));
  try {
    return spawnSync(...serverCommand(), {
      cwd: serverDir,
      env: { ...process.env, ZELVO_DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', ZELVO_JWT_SECRET: 'x'.repeat(40), ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('start-up on PostgreSQL', () => {
  it('stops with one French line, without the password, when the database cannot be reached', () => {
    const run = startMain({ ZELVO_DATABASE_URL: 'postgres://zelvo:motdepasse-secret@127.0.0.1:1/zelvo' });
    assert.equal(run.status, 1);
    const lines = run.stderr.trim().split('\n');
    assert.equal(lines.length, 1, run.stderr);
    assert.match(lines[0] ?? '', /^\[Server\] La base PostgreSQL 127\.0\.0\.1:1\/zelvo est injoignable \(.+\) : vérifiez ZELVO_DATABASE_URL/);
    assert.doesNotMatch(run.stderr + run.stdout, /motdepasse-secret/);
  });

  it('refuses an address that is not postgres://', () => {
    const run = startMain({ ZELVO_DATABASE_URL: 'mysql://127.0.0.1/zelvo' });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /ZELVO_DATABASE_URL doit être une adresse postgres:\/\/ ou postgresql:\/\//);
  });

  it('stops with one French line on a database newer than this server', { skip: onPostgres ? false : SKIP_NOTE }, async () => {
    const database = await freshPostgresDatabase();
    try {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (99)');
      await client.end();
      const run = startMain({ ZELVO_DATABASE_URL: database.url });
      assert.equal(run.status, 1);
      assert.match(run.stderr.trim(), /^\[Server\] La base PostgreSQL .* n'a pas pu être mise à jour \(Base de données plus récente que ce serveur \(version 99\)\)/);
    } finally {
      await database.drop();
    }
  });
});

describe('the position history by day on PostgreSQL', { skip: onPostgres ? false : SKIP_NOTE }, () => {
  let t: TestServer;
  let user: TestUser;
  const partitionOf = async (recordedAt: number): Promise<string[]> =>
    (
      await t.server.sql
        .prepare<[string, string], { part: string }>('SELECT CAST(CAST(tableoid AS regclass) AS TEXT) AS part FROM positions WHERE user_id = ? AND recorded_at = ?')
        .all(user.id, new Date(recordedAt).toISOString())
    ).map((row) => row.part);
  const upload = async (recordedAt: number): Promise<number> =>
    (await call(t, 'POST', '/locations', { token: user.token, body: fix(recordedAt) })).status;

  before(async () => {
    t = await startServer({ ZELVO_HISTORY_DAYS: '3', ZELVO_HISTORY_PARTITION_DAYS_AHEAD: '2', ZELVO_REFRESH_TOKEN_TTL_SECONDS: String(30 * 24 * 3600) });
    user = await registerUser(t, 'Anne');
  });
  after(() => t.close());

  it('has a partition from yesterday to the days ahead, and puts each fix in its day or in the default one', async () => {
    const now = t.clock.now();
    const partitions = t.server.ctx.repos.partitions;
    assert.ok(partitions !== null);
    assert.deepEqual(await partitions.days(), [-1, 0, 1, 2].map((d) => dayOf(now + d * DAY)));

    const late = now - 20 * DAY;
    for (const at of [now, now, late, late]) assert.equal(await upload(at), 201);
    // A resent fix meets its first copy in the same partition: kept once, whichever partition.
    assert.deepEqual(await partitionOf(now), [`positions_p${dayOf(now).replaceAll('-', '')}`]);
    assert.deepEqual(await partitionOf(late), ['positions_default']);

    // A day made later takes its rows out of the default partition.
    assert.deepEqual(await partitions.ensure(late, -1), [dayOf(late - DAY)]);
    await partitions.ensure(late + DAY, -1);
    assert.deepEqual(await partitionOf(late), [`positions_p${dayOf(late).replaceAll('-', '')}`]);
  });

  it('drops whole days past the kept ones, deletes the old rows of the default partition, and makes the days ahead', async () => {
    const start = t.clock.now();
    const older = start - 10 * DAY;
    assert.equal(await upload(older), 201);
    assert.deepEqual(await partitionOf(older), ['positions_default']);
    t.clock.advance(5 * DAY);
    const login = await call(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
    user = { ...user, token: login.body.access_token };
    const now = t.clock.now();
    assert.equal(await upload(now), 201);

    await t.server.historyPruner.runOnce();
    const days = await t.server.ctx.repos.partitions?.days();
    // Kept: the days that may still hold a fix younger than 3 days, and the two ahead.
    assert.equal(days?.[0], dayOf(now - 3 * DAY));
    assert.equal(days?.at(-1), dayOf(now + 2 * DAY));
    assert.deepEqual(await partitionOf(older), []);
    assert.deepEqual(await partitionOf(start), []);
    assert.equal((await partitionOf(now)).length, 1);
    assert.equal(await t.server.ctx.repos.positions.historyCount(user.id), 1);
  });
});

describe('the batched position commits on PostgreSQL', { skip: onPostgres ? false : SKIP_NOTE }, () => {
  let t: TestServer;
  let anne: TestUser;
  let bob: TestUser;
  before(async () => {
    t = await startServer();
    [anne, bob] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob')];
  });
  after(() => t.close());

  const row = (userId: string, at: string, battery: number | null): PositionRow => ({
    user_id: userId,
    latitude: 48,
    longitude: 2,
    altitude: null,
    speed: null,
    heading: null,
    accuracy: null,
    battery_level: battery,
    recorded_at: at,
    received_at: at,
  });

  it('stores one turn in one statement: copies once, a bad row refused alone, the last position as row after row', async () => {
    const statements: string[] = [];
    const engine = {
      ...t.server.sql,
      prepare: ((given: Parameters<typeof compile>[1]) => {
        const statement = typeof given === 'string' ? t.server.sql.prepare(given) : t.server.sql.prepare(given);
        const text = compile('postgres', given).text;
        const count = <A extends unknown[], R>(run: (...args: A) => Promise<R>) => (...args: A): Promise<R> => {
          statements.push(text.trim().split(/\s+/)[0]?.toUpperCase() ?? '');
          return run(...args);
        };
        return { all: count(statement.all), get: count(statement.get), run: count(statement.run) };
      }) as typeof t.server.sql.prepare,
    };
    const writer = createPositionWriter(postgresCommitter(engine, t.server.ctx.repos));
    const at = (minute: number): string => new Date(Date.UTC(2026, 5, 1, 10, minute)).toISOString();
    const stored: string[] = [];
    const outcomes = await Promise.allSettled([
      writer.write(row(anne.id, at(1), 0.8), () => stored.push('anne 1')),
      writer.write(row(anne.id, at(1), 0.8), () => stored.push('anne 1 again')),
      writer.write(row(anne.id, at(2), null), () => stored.push('anne 2')),
      writer.write(row(bob.id, at(1), 0.3), () => stored.push('bob 1')),
    ]);
    assert.deepEqual(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'rejected')), ['stored', 'duplicate', 'stored', 'stored']);
    assert.deepEqual(stored, ['anne 1', 'anne 2', 'bob 1']);
    assert.deepEqual(statements, ['WITH']);
    const last = await t.server.sql
      .prepare<[string], { recorded_at: string; battery_level: number | null }>('SELECT recorded_at, battery_level FROM last_positions WHERE user_id = ?')
      .get(anne.id);
    // A fix without a battery level keeps the last one known, within a batch as across batches.
    assert.deepEqual(last, { recorded_at: at(2), battery_level: 0.8 });

    statements.length = 0;
    const mixed = await Promise.allSettled([writer.write(row(bob.id, at(3), 0.2)), writer.write(row('compte-inconnu', at(3), 0.2))]);
    assert.deepEqual(mixed.map((o) => o.status), ['fulfilled', 'rejected']);
    assert.equal(await t.server.ctx.repos.positions.historyCount(bob.id), 2);
    await writer.close();
  });
});
