import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createRepositories, openDatabase } from '../src/db';
import { sqliteEngine } from '../src/db/sql';
import type { Database, Repositories } from '../src/db';
import { createPositionWriter, inThreadCommitter, workerCommitter } from '../src/db/position-writer';
import type { PositionCommitter, PositionWriterOptions } from '../src/db/position-writer';
import type { PositionRow } from '../src/db/positions';

const committers: [string, (db: Database, repos: Repositories) => PositionCommitter][] = [
  ['on the calling thread', (_db, repos) => inThreadCommitter(repos.positions)],
  ['on its worker thread', (db) => workerCommitter(db.name)],
];

for (const [where, makeCommitter] of committers) {
  describe(`position writer, committing ${where}`, () => {
    let dir: string;
    let db: Database;
    let repos: Repositories;

    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'zelvo-positions-'));
      db = openDatabase(join(dir, 'test.sqlite'));
      repos = createRepositories(sqliteEngine(db));
      for (const id of ['u1', 'u2']) {
        await repos.users.insert({ id, email: `${id}@exemple.fr`, password_hash: 'x', display_name: id, phone: null, created_at: '2026-01-01T00:00:00.000Z' });
      }
    });
    after(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });

    const writer = (options?: PositionWriterOptions) => createPositionWriter(makeCommitter(db, repos), options);

    // Each row a fix of its own: the same user and recorded_at twice is one fix sent twice.
    let fixes = 0;
    const row = (user_id: string, latitude: number): PositionRow => ({
      user_id,
      latitude,
      longitude: 2,
      altitude: null,
      speed: null,
      heading: null,
      accuracy: null,
      battery_level: null,
      recorded_at: new Date(Date.UTC(2026, 0, 1) + ++fixes * 1000).toISOString(),
      received_at: '2026-01-01T00:00:00.000Z',
    });

    it('stores every upload of one turn and resolves each once stored', async () => {
      const w = writer();
      await Promise.all([w.write(row('u1', 1)), w.write(row('u1', 2)), w.write(row('u2', 3))]);
      assert.equal(await repos.positions.historyCount('u1'), 2);
      assert.equal(await repos.positions.historyCount('u2'), 1);
      await w.close();
    });

    it('rejects only the row that cannot be stored', async () => {
      const w = writer();
      let announcedUnstored = false;
      const outcomes = await Promise.allSettled([w.write(row('u1', 4)), w.write(row('inconnu', 5), () => (announcedUnstored = true)), w.write(row('u2', 6))]);
      assert.deepEqual(outcomes.map((o) => o.status), ['fulfilled', 'rejected', 'fulfilled']);
      assert.equal(announcedUnstored, false);
      assert.equal(await repos.positions.historyCount('u1'), 3);
      assert.equal(await repos.positions.historyCount('u2'), 2);
      assert.equal(await repos.positions.historyCount('inconnu'), 0);
      await w.close();
    });

    it('runs the follow-ups of one commit inside one wrapper, before answering, whatever they throw', async () => {
      const events: string[] = [];
      const w = writer({
        aroundStored: (run) => {
          events.push('open');
          run();
          events.push('close');
        },
      });
      const stored = (name: string) => () => {
        events.push(name);
        if (name === 'b') throw new Error('échec de diffusion');
      };
      const answers = [w.write(row('u1', 7), stored('a')), w.write(row('u2', 8), stored('b')), w.write(row('u2', 9), stored('c'))];
      await Promise.all(answers.map((answer) => answer.then(() => events.push('answered'))));
      assert.deepEqual(events, ['open', 'a', 'b', 'c', 'close', 'answered', 'answered', 'answered']);
      assert.equal(await repos.positions.historyCount('u2'), 4);
      await w.close();
    });

    it('stores what arrives during a commit in the next one, and everything before it closes', async () => {
      const w = writer();
      const first = w.write(row('u1', 1));
      // Handed over after the first batch has left, before its commit is answered.
      await new Promise((resolve) => setImmediate(resolve));
      const later = [w.write(row('u1', 2)), w.write(row('u2', 3))];
      const closing = w.close();
      await assert.rejects(w.write(row('u1', 4)));
      await Promise.all([first, ...later, closing]);
      assert.equal(await repos.positions.historyCount('u1'), 6);
      assert.equal(await repos.positions.historyCount('u2'), 5);
    });
  });
}
