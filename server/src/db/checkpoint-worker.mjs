// Copies the write-ahead log into the database file off the main thread, so requests never wait on it.
// A passive checkpoint never blocks anyone but cannot restart a log that writers keep appending to;
// past the size limit, or once writes stop, a truncating one resets it to nothing.
import { statSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

const { file, intervalMs, limitBytes } = workerData;
const walFile = `${file}-wal`;
const db = new Database(file);
// A truncating checkpoint holds new writers back while it waits for readers: give up soon, try next tick.
db.pragma('busy_timeout = 50');
db.pragma(`journal_size_limit = ${limitBytes}`);

const walSize = () => statSync(walFile, { throwIfNoEntry: false })?.size ?? 0;
let lastFrames = -1;

function tick() {
  const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
  const size = walSize();
  if (size === 0) return;
  const quiet = passive.log === lastFrames && passive.checkpointed === passive.log;
  lastFrames = passive.log;
  if (size > limitBytes || quiet) {
    const [truncate] = db.pragma('wal_checkpoint(TRUNCATE)');
    if (truncate.busy === 0) lastFrames = -1;
  }
}

const timer = setInterval(() => {
  try {
    tick();
  } catch (error) {
    console.warn('[DB] Checkpoint impossible', error);
  }
}, intervalMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
