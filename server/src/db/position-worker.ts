// Commits position batches and chat messages on its own connection, so the main thread never waits on
// SQLite's write lock for them (a busy wait there stalls every request).
import { parentPort, workerData } from 'node:worker_threads';

import { openConnection } from './database';
import { sqliteEngine } from './sql';
import { createMessageQueries } from './messages';
import type { NewMessage } from './messages';
import { createPositionQueries, failureOf } from './positions';
import type { PositionRow, RowOutcome } from './positions';
import { enterWrite, leaveWrite } from './write-gate';
import { createZoneQueries } from './zones';
import type { ZoneCrossings } from './zones';

export type MessageInsert =
  | { kind: 'circle'; circleId: string; message: NewMessage }
  | { kind: 'direct'; recipientId: string; message: NewMessage }
  | { kind: 'zones'; crossings: ZoneCrossings };

export interface CommitRequest {
  id: number;
  rows?: PositionRow[];
  message?: MessageInsert;
}

export interface CommitAnswer {
  id: number;
  outcomes: RowOutcome[];
}

export interface WriterThreadData {
  file: string;
  walLimitBytes?: number;
  /** Shared with the checkpoint thread (write-gate.ts). */
  gate?: Int32Array;
}

const port = parentPort;
if (port === null) throw new Error('position-worker must run in a worker thread');

const { file, walLimitBytes, gate } = workerData as WriterThreadData;
const db = openConnection(file, { walLimitBytes });
// Checkpoints are the checkpoint thread's work: a checkpoint here would hold up commits.
db.pragma('wal_autocheckpoint = 0');
const engine = sqliteEngine(db);
const positions = createPositionQueries(engine);
const messages = createMessageQueries(engine);
const zones = createZoneQueries(engine);

async function storeMessage(insert: MessageInsert): Promise<RowOutcome> {
  try {
    if (insert.kind === 'circle') await messages.insertCircleMessage(insert.circleId, insert.message);
    else if (insert.kind === 'direct') await messages.insertDirectMessage(insert.recipientId, insert.message);
    else await zones.storeCrossings(insert.crossings);
    return 'stored';
  } catch (error) {
    return failureOf(error);
  }
}

// One request at a time, in the order they came: a message never overtakes the batch before it. Each
// is answered as soon as it is done; the main thread sends them in lists, so one wake-up here serves several.
let queue: Promise<void> = Promise.resolve();
port.on('message', (requests: CommitRequest[] | 'stop') => {
  queue = queue.then(async () => {
    if (requests === 'stop') {
      db.close();
      port.close();
      return;
    }
    for (const request of requests) {
      if (gate !== undefined) enterWrite(gate);
      let outcomes: RowOutcome[];
      try {
        outcomes = request.message !== undefined ? [await storeMessage(request.message)] : await positions.recordEach(request.rows ?? []);
      } finally {
        if (gate !== undefined) leaveWrite(gate);
      }
      const answer: CommitAnswer = { id: request.id, outcomes };
      port.postMessage(answer);
    }
  });
});
