// Copies the write-ahead log into the database file off the main thread, so requests never wait on it.
// A passive checkpoint never blocks anyone but cannot restart a log that writers keep appending to.
// Past the size limit, the frames written since are copied with the writing thread's commits held
// back (write-gate.ts), so its next commit starts the log from the beginning again; once writes
// stop, a truncating checkpoint resets the log to nothing.
import { fdatasyncSync, openSync, statSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

const { file, intervalMs, limitBytes, gate } = workerData;
// The states of write-gate.ts.
const IDLE = 0;
const WRITING = 1;
const HELD = 2;
// How long a tick waits for the commit under way to end before it tries again at the next one.
const GATE_WAIT_MS = 20;

const walFile = `${file}-wal`;
const db = new Database(file);
// Never wait for a lock here: whatever is busy is tried again at the next tick.
db.pragma('busy_timeout = 0');
db.pragma(`journal_size_limit = ${limitBytes}`);
// A frame is a page and its 24-byte header.
const frameBytes = db.pragma('page_size', { simple: true }) + 24;

// The database file's own descriptor, only to flush it. It is never closed: closing a descriptor drops
// every POSIX lock this process holds on the file, SQLite's own included, while other connections
// here may still use it. The process's end closes it.
const dbFd = openSync(file, 'r');

const walSize = () => statSync(walFile, { throwIfNoEntry: false })?.size ?? 0;
let lastFrames = -1;

function holdingCommits(run) {
  const until = performance.now() + GATE_WAIT_MS;
  while (Atomics.compareExchange(gate, 0, IDLE, HELD) !== IDLE) {
    if (performance.now() > until) return null;
    Atomics.wait(gate, 0, WRITING, GATE_WAIT_MS);
  }
  try {
    return run();
  } finally {
    Atomics.store(gate, 0, IDLE);
    Atomics.notify(gate, 0);
  }
}

function tick() {
  const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
  if (walSize() === 0) return;
  const quiet = passive.log === lastFrames && passive.checkpointed === passive.log;
  lastFrames = passive.log;
  if (quiet) {
    const [truncate] = db.pragma('wal_checkpoint(TRUNCATE)');
    if (truncate.busy === 0) lastFrames = -1;
    return;
  }
  const logBytes = passive.log * frameBytes;
  if (logBytes <= limitBytes) return;
  // Writers other than the writing thread (the main connection's few) do not wait at the gate: when
  // they keep the log from restarting, a restarting checkpoint makes room, holding everyone back.
  if (logBytes > 2 * limitBytes) db.pragma('wal_checkpoint(RESTART)');
  else if (gate !== undefined) {
    // A passive checkpoint that a commit overtakes leaves the pages it copied unsynced; the one under
    // the gate completes and syncs them all, which held commits back for 15-25 ms. Flushed here first,
    // without holding anyone, they leave it only its own few frames to sync.
    fdatasyncSync(dbFd);
    holdingCommits(() => db.pragma('wal_checkpoint(PASSIVE)'));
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
