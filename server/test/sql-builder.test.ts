/*
 * Runs statements prepared through `t.server.sql` against a live test server, checking what `all`,
 * `get` and `run` return. Both tests share one server and two registered users, whose generated
 * ids keep the queries on known rows. The order matters: the second test renames Anne, while the
 * first expects both original names.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import type { Named } from '../src/db/sql';
import { registerUser, startServer } from './helpers';
import type { TestServer, TestUser } from './helpers';

describe('statements built with the typed builder', () => {
  let t: TestServer;
  let anne: TestUser;
  let bob: TestUser;
  before(async () => {
    t = await startServer();
    [anne, bob] = [await registerUser(t, 'Anne'), await registerUser(t, 'Bob')];
  });
  after(() => t.close());

  it('is built once, and binds fresh values by name at each run: a name used twice, a constant of the builder, a missing name as null', async () => {
    // Counts calls of the callback below. Four runs with different values must leave it at 1,
    // which shows that values are bound at run time and not baked in while building.
    let builds = 0;
    const statement = t.server.sql.prepare((q, p: Named<{ name?: string | null }>) => {
      builds += 1;
      return q
        .selectFrom('users')
        .select('display_name')
        .where('is_2fa_enabled', '=', 0)
        .where((eb) => eb.or([eb(eb.cast(p.name, 'text'), 'is', null), eb('display_name', '=', p.name)]))
        .where('id', 'in', [anne.id, bob.id])
        .orderBy('display_name');
    });
    assert.deepEqual(await statement.all({ name: 'Bob' }), [{ display_name: 'Bob' }]);
    assert.deepEqual(await statement.all({ name: 'Anne' }), [{ display_name: 'Anne' }]);
    // With null the `is null` branch holds for both rows, so the name filter drops out; 'Bob'
    // above matches through the equality alone.
    assert.deepEqual(await statement.all({ name: null }), [{ display_name: 'Anne' }, { display_name: 'Bob' }]);
    assert.deepEqual(await statement.all(), [{ display_name: 'Anne' }, { display_name: 'Bob' }]);
    assert.equal(builds, 1);
  });

  it('runs a sql template with named values, and gives the rows changed', async () => {
    const rename = t.server.sql.prepare(
      (_q, p: Named<{ id: string; name: string }>) => sql`UPDATE users SET display_name = ${p.name} WHERE id = ${p.id}`,
    );
    const count = t.server.sql.prepare(
      (_q, p: Named<{ name: string }>) => sql<{ n: number }>`SELECT COUNT(*) AS n FROM users WHERE display_name = ${p.name}`,
    );
    assert.equal(await rename.run({ id: anne.id, name: 'Anne-Marie' }), 1);
    // No user has this id, so the update succeeds with 0 rows changed and does not throw. The
    // count below therefore still finds one renamed user.
    assert.equal(await rename.run({ id: 'personne', name: 'Anne-Marie' }), 0);
    assert.deepEqual(await count.get({ name: 'Anne-Marie' }), { n: 1 });
  });
});
