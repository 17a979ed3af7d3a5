import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createRepositories, openDatabase } from '../src/db';
import type { Database, Repositories } from '../src/db';
import { createPositionWriter } from '../src/db/position-writer';
import type { PositionRow } from '../src/db/positions';

describe('position writer', () => {
  let dir: string;
  let db: Database;
  let repos: Repositories;

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-positions-'));
    db = openDatabase(join(dir, 'test.sqlite'));
    repos = createRepositories(db);
    for (const id of ['u1', 'u2']) {
      repos.users.insert({ id, email: `${id}@exemple.fr`, password_hash: 'x', display_name: id, phone: null, created_at: '2026-01-01T00:00:00.000Z' });
    }
  });
  after(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const row = (user_id: string, latitude: number): PositionRow => ({
    user_id,
    latitude,
    longitude: 2,
    altitude: null,
    speed: null,
    heading: null,
    accuracy: null,
    battery_level: null,
    recorded_at: `2026-01-01T00:00:0${latitude}.000Z`,
    received_at: '2026-01-01T00:00:00.000Z',
  });

  it('stores every upload of one turn and resolves each once stored', async () => {
    const writer = createPositionWriter(repos.positions);
    await Promise.all([writer.write(row('u1', 1)), writer.write(row('u1', 2)), writer.write(row('u2', 3))]);
    assert.equal(repos.positions.historyCount('u1'), 2);
    assert.equal(repos.positions.historyCount('u2'), 1);
  });

  it('rejects only the row that cannot be stored', async () => {
    const writer = createPositionWriter(repos.positions);
    let announcedUnstored = false;
    const outcomes = await Promise.allSettled([writer.write(row('u1', 4)), writer.write(row('inconnu', 5), () => (announcedUnstored = true)), writer.write(row('u2', 6))]);
    assert.deepEqual(outcomes.map((o) => o.status), ['fulfilled', 'rejected', 'fulfilled']);
    assert.equal(announcedUnstored, false);
    assert.equal(repos.positions.historyCount('u1'), 3);
    assert.equal(repos.positions.historyCount('u2'), 2);
    assert.equal(repos.positions.historyCount('inconnu'), 0);
  });
  it('runs the follow-ups of one commit inside one wrapper, before answering, whatever they throw', async () => {
    const events: string[] = [];
    const writer = createPositionWriter(repos.positions, {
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
    const answers = [writer.write(row('u1', 7), stored('a')), writer.write(row('u2', 8), stored('b')), writer.write(row('u2', 9), stored('c'))];
    await Promise.all(answers.map((answer) => answer.then(() => events.push('answered'))));
    assert.deepEqual(events, ['open', 'a', 'b', 'c', 'close', 'answered', 'answered', 'answered']);
    assert.equal(repos.positions.historyCount('u2'), 4);
  });
});
