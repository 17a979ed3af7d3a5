import { Worker } from 'node:worker_threads';

import type { Database } from 'better-sqlite3';

import type { WalSettings } from '../settings';
import { GATE_HELD, releaseGate, writeGate } from './write-gate';

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Moves WAL checkpoints to a worker thread; the main connection stops doing them itself. */
export function startCheckpointer(db: Database, wal: WalSettings): Checkpointer {
  const gate = writeGate(db.name);
  const workerData = { file: db.name, intervalMs: wal.checkpointIntervalMs, limitBytes: wal.limitBytes, gate };
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), { workerData });
  worker.on('error', (error) => console.error('[DB] Fil de checkpoint en erreur', error));
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      // A thread that ended while holding commits back must not keep them waiting.
      releaseGate(gate, GATE_HELD);
      resolve();
    }),
  );
  db.pragma('wal_autocheckpoint = 0');
  return {
    async stop() {
      worker.postMessage('stop');
      await exited;
      db.pragma('wal_autocheckpoint = 1000');
    },
  };
}
