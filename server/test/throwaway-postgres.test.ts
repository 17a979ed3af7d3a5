/*
 * Starts a temporary PostgreSQL instance, uses it through a normal client and checks that stopping
 * it removes both its directory and its listener. The suite is skipped, with a warning, when no
 * PostgreSQL binaries are found.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, it } from 'node:test';

import pg from 'pg';

import { postgresBinDir, startThrowawayPostgres } from '../scripts/support/throwaway-postgres';

const bin = postgresBinDir();
const SKIP_NOTE = 'binaires PostgreSQL absents : instance jetable non essayée (apt-get install postgresql)';
if (!bin) console.warn(`[Tests] ${SKIP_NOTE}`);

describe('throwaway PostgreSQL', { skip: bin ? false : SKIP_NOTE }, () => {
  it('starts on loopback, answers a query in its own database, and is gone after stop', async () => {
    const instance = await startThrowawayPostgres({ database: 'essai' });
    // Kept for the check after `stop`, which needs the path of the removed directory.
    const { dir } = instance;
    try {
      assert.match(instance.url, /^postgres:\/\/zelvo@127\.0\.0\.1:\d+\/essai$/);
      const client = new pg.Client({ connectionString: instance.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ db: string; fsync: string }>(
          "SELECT current_database() AS db, current_setting('fsync') AS fsync",
        );
        // Also pins that the instance runs with fsync off, a setting that trades durability for
        // speed.
        assert.deepEqual(rows[0], { db: 'essai', fsync: 'off' });
        await client.query('CREATE TABLE t (n int)');
        await client.query('INSERT INTO t VALUES ($1)', [7]);
        assert.equal((await client.query('SELECT n FROM t')).rows[0].n, 7);
      } finally {
        // The inner `finally` disconnects before the outer one stops the instance, even when a
        // query fails.
        await client.end();
      }
    } finally {
      await instance.stop();
    }
    assert.equal(existsSync(dir), false);
    const late = new pg.Client({ connectionString: instance.url, connectionTimeoutMillis: 2000 });
    // Nothing should answer at the old address; the timeout bounds the wait.
    await assert.rejects(late.connect());
  });
});
