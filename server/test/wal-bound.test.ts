import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { createRepositories, openDatabase } from '../src/db';
import { sqliteEngine } from '../src/db/sql';
import { startCheckpointer } from '../src/db/checkpointer';
import { createPositionWriter, workerCommitter } from '../src/db/position-writer';

const walSize = (file: string): number => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Without its checkpoints this many rows grow the log to about 200 MB; a count, not a time, so that a slow machine writes as much.
const ROWS = 40_000;
// Only a machine stalled for this long fails the test for want of time.
const DEADLINE_MS = 120_000;

describe('the write-ahead log under sustained uploads', () => {
  it('stays near its size limit while writes go on, and shrinks to nothing once they stop', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-wal-'));
    const file = join(dir, 'zelvo.sqlite');
    const wal = { limitBytes: 1024 * 1024, checkpointIntervalMs: 20 };
    const db = openDatabase(file, { walLimitBytes: wal.limitBytes });
    const repos = createRepositories(sqliteEngine(db));
    const users = Array.from({ length: 200 }, (_, i) => `u${i}`);
    for (const id of users) await repos.users.insert({ id, email: `${id}@exemple.fr`, password_hash: 'x', display_name: id, phone: null, created_at: '2026-01-01' });
    const checkpointer = startCheckpointer(db, wal);
    const writer = createPositionWriter(workerCommitter(file, wal.limitBytes));
    try {
      let largest = 0;
      let last = 0;
      let shrinks = 0;
      let written = 0;
      const deadline = Date.now() + DEADLINE_MS;
      const sampler = setInterval(() => {
        const size = walSize(file);
        if (size < last) shrinks += 1;
        last = size;
        largest = Math.max(largest, size);
      }, 5);
      while ((written < ROWS || shrinks < 3) && Date.now() < deadline) {
        // Readers on the main connection too, as the routes do between commits.
        await repos.positions.lastOfCircleMembers('aucun');
        await Promise.all(
          users.map((user_id) =>
            writer.write({
              user_id,
              latitude: 48 + Math.random(),
              longitude: 2,
              altitude: null,
              speed: null,
              heading: null,
              accuracy: null,
              battery_level: null,
              recorded_at: new Date(Date.UTC(2026, 0, 1) + written++).toISOString(),
              received_at: '2026-01-01T00:00:00.000Z',
            }),
          ),
        );
      }
      clearInterval(sampler);
      assert.ok(written >= ROWS, `only ${written} rows written`);
      // Left to passive checkpoints, this load grows the log past 200 MB and it never shrinks while writes go on.
      assert.ok(shrinks >= 3, `the log shrank ${shrinks} times under load`);
      assert.ok(largest < 64 * 1024 * 1024, `the log reached ${largest} bytes`);
      const idleBy = Date.now() + DEADLINE_MS;
      while (walSize(file) > 0 && Date.now() < idleBy) await sleep(20);
      assert.equal(walSize(file), 0);
    } finally {
      await writer.close();
      await checkpointer.stop();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
