// Commits position batches on its own connection, so the main thread never waits on SQLite for them.
import { parentPort, workerData } from 'node:worker_threads';

import { openConnection } from './database';
import { createPositionQueries } from './positions';
import type { PositionRow, RowOutcome } from './positions';

export interface CommitRequest {
  id: number;
  rows: PositionRow[];
}

export interface CommitAnswer {
  id: number;
  outcomes: RowOutcome[];
}

export interface WriterThreadData {
  file: string;
  walLimitBytes?: number;
}

const port = parentPort;
if (port === null) throw new Error('position-worker must run in a worker thread');

const { file, walLimitBytes } = workerData as WriterThreadData;
const db = openConnection(file, { walLimitBytes });
// Checkpoints are the checkpoint thread's work: a checkpoint here would hold up commits.
db.pragma('wal_autocheckpoint = 0');
const positions = createPositionQueries(db);

port.on('message', (message: CommitRequest | 'stop') => {
  if (message === 'stop') {
    db.close();
    port.close();
    return;
  }
  const answer: CommitAnswer = { id: message.id, outcomes: positions.recordEach(message.rows) };
  port.postMessage(answer);
});
