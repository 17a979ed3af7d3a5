import { Worker } from 'node:worker_threads';

import type { MessageQueries } from './messages';
import type { CommitAnswer, CommitRequest, MessageInsert, WriterThreadData } from './position-worker';
import { failureOf } from './positions';
import type { PositionQueries, PositionRow, RowFailure, RowOutcome } from './positions';
import { GATE_WRITING, releaseGate, writeGate } from './write-gate';
import type { ZoneCrossings, ZoneQueries } from './zones';

export type { MessageInsert };

/** Why a row was not stored; `code` is SQLite's (SQLITE_FULL for a full disk) when known. */
export class PositionWriteError extends Error {
  readonly code: string | null;
  constructor(failure: RowFailure) {
    super(`Position non enregistrée : ${failure.message}`);
    this.name = 'PositionWriteError';
    this.code = failure.code;
  }
}

export interface PositionWriter {
  /**
   * Resolves once the row is committed, with 'duplicate' when the same fix was already stored;
   * `onStored` runs just before, beside the rest of its batch, for a newly stored row only.
   */
  write(row: PositionRow, onStored?: () => void): Promise<'stored' | 'duplicate'>;
  /** Resolves once every row handed over is committed or refused; later writes are refused. */
  close(): Promise<void>;
}

/** Stores a batch in one transaction where it can; tells per row what became of it. */
export interface PositionCommitter {
  commit(rows: PositionRow[]): Promise<RowOutcome[]>;
  /** Stores one chat message, in the order handed over. */
  storeMessage(insert: MessageInsert): Promise<RowOutcome>;
  close(): Promise<void>;
}

export interface PositionWriterOptions {
  /** Wraps the `onStored` calls of one committed batch (the realtime hub coalesces their socket writes). */
  aroundStored?: (run: () => void) => void;
}

interface Pending {
  row: PositionRow;
  onStored: (() => void) | undefined;
  resolve: (outcome: 'stored' | 'duplicate') => void;
  reject: (error: unknown) => void;
}

const runDirectly = (run: () => void): void => run();

/** Commits on the calling thread (tests, tools). */
export function inThreadCommitter(positions: PositionQueries, messages?: MessageQueries, zones?: ZoneQueries): PositionCommitter {
  return {
    commit: (rows) => positions.recordEach(rows),
    async storeMessage(insert) {
      if (messages === undefined) throw new Error('pas de messages sur ce fil');
      try {
        if (insert.kind === 'circle') await messages.insertCircleMessage(insert.circleId, insert.message);
        else if (insert.kind === 'direct') await messages.insertDirectMessage(insert.recipientId, insert.message);
        else if (zones === undefined) throw new Error('pas de zones sur ce fil');
        else await zones.storeCrossings(insert.crossings);
        return 'stored';
      } catch (error) {
        return failureOf(error);
      }
    },
    close: async () => undefined,
  };
}

/** Why a chat message was not stored; `code` is SQLite's when known. */
export class MessageWriteError extends Error {
  readonly code: string | null;
  constructor(failure: RowFailure) {
    super(`Message non enregistré : ${failure.message}`);
    this.name = 'MessageWriteError';
    this.code = failure.code;
  }
}

/** Chat messages stored off the main thread; resolves once committed, rejects with MessageWriteError. */
export function createMessageWriter(committer: PositionCommitter) {
  return {
    async write(insert: MessageInsert): Promise<void> {
      const outcome = await committer.storeMessage(insert);
      if (outcome !== 'stored' && outcome !== 'duplicate') throw new MessageWriteError(outcome);
    },
  };
}

export type MessageWriter = ReturnType<typeof createMessageWriter>;

/** Zone states and crossings stored off the main thread, in one transaction per fix. */
export function createZoneWriter(committer: PositionCommitter) {
  return {
    async write(crossings: ZoneCrossings): Promise<void> {
      const outcome = await committer.storeMessage({ kind: 'zones', crossings });
      if (outcome !== 'stored' && outcome !== 'duplicate') throw new Error(`Zones non enregistrées : ${outcome.message}`);
    },
  };
}

export type ZoneWriter = ReturnType<typeof createZoneWriter>;

const WRITER_YOUNG_GENERATION_MB = 12;

/** Commits on a worker thread with its own connection to the database file. */
export function workerCommitter(file: string, walLimitBytes?: number): PositionCommitter {
  const gate = writeGate(file);
  const workerData: WriterThreadData = { file, walLimitBytes, gate };
  // Its garbage is short-lived (rows, statement results): a small young generation keeps its memory down.
  const worker = new Worker(new URL('./position-worker.mjs', import.meta.url), { workerData, resourceLimits: { maxYoungGenerationSizeMb: WRITER_YOUNG_GENERATION_MB } });
  const waiting = new Map<number, { count: number; settle: (outcomes: RowOutcome[]) => void }>();
  let nextId = 0;
  let failure: RowFailure | null = null;
  // Each message wakes the writing thread: chat messages and zone states of one turn go in one list,
  // or with the next position batch, which leaves at once.
  let outgoing: CommitRequest[] = [];
  let flushScheduled = false;
  const flush = (): void => {
    flushScheduled = false;
    if (outgoing.length === 0) return;
    const list = outgoing;
    outgoing = [];
    worker.postMessage(list);
  };
  const send = (request: CommitRequest, now: boolean): void => {
    outgoing.push(request);
    if (now) flush();
    else if (!flushScheduled) {
      flushScheduled = true;
      setImmediate(flush);
    }
  };

  const failAll = (message: string): void => {
    const reason: RowFailure = { message, code: null };
    failure = reason;
    for (const [id, { count, settle }] of waiting) {
      waiting.delete(id);
      settle(new Array<RowOutcome>(count).fill(reason));
    }
  };
  worker.on('message', (answer: CommitAnswer) => {
    const entry = waiting.get(answer.id);
    waiting.delete(answer.id);
    entry?.settle(answer.outcomes);
  });
  worker.on('error', (error) => {
    console.error('[DB] Fil d’écriture des positions en erreur', error);
    failAll('fil d’écriture arrêté');
  });
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      // A thread that ended inside a commit must not keep the checkpoint thread waiting for it.
      releaseGate(gate, GATE_WRITING);
      failAll('fil d’écriture arrêté');
      resolve();
    }),
  );

  return {
    commit(rows) {
      const refused = failure;
      if (refused !== null) return Promise.resolve(rows.map((): RowOutcome => refused));
      return new Promise((settle) => {
        const id = nextId++;
        waiting.set(id, { count: rows.length, settle });
        send({ id, rows }, true);
      });
    },
    storeMessage(message) {
      const refused = failure;
      if (refused !== null) return Promise.resolve(refused);
      return new Promise((settle) => {
        const id = nextId++;
        waiting.set(id, { count: 1, settle: (outcomes) => settle(outcomes[0] ?? { message: 'raison inconnue', code: null }) });
        send({ id, message }, false);
      });
    },
    async close() {
      flush();
      worker.postMessage('stop');
      await exited;
    },
  };
}

/**
 * Uploads share commits: those of one turn of the event loop go together, and those that arrive
 * while a commit is under way go in the next one, so the batch grows with the load.
 */
export function createPositionWriter(committer: PositionCommitter, options: PositionWriterOptions = {}): PositionWriter {
  const aroundStored = options.aroundStored ?? runDirectly;
  let queue: Pending[] = [];
  let scheduled = false;
  let inFlight: Promise<void> | null = null;
  let closed = false;

  // The rows are stored whatever their follow-up does.
  function announce(batch: readonly Pending[]): void {
    const runAll = (): void => {
      for (const p of batch) {
        try {
          p.onStored?.();
        } catch (error) {
          console.error('[DB] Suite d’un envoi de position en erreur', error);
        }
      }
    };
    try {
      aroundStored(runAll);
    } catch (error) {
      console.error('[DB] Suite d’un lot de positions en erreur', error);
    }
  }

  function settle(batch: readonly Pending[], outcomes: readonly RowOutcome[]): void {
    announce(batch.filter((_, i) => outcomes[i] === 'stored'));
    batch.forEach((p, i) => {
      const outcome = outcomes[i] ?? { message: 'raison inconnue', code: null };
      if (outcome === 'stored' || outcome === 'duplicate') p.resolve(outcome);
      else p.reject(new PositionWriteError(outcome));
    });
  }

  function pump(): void {
    if (inFlight !== null || queue.length === 0) return;
    const batch = queue;
    queue = [];
    inFlight = committer
      .commit(batch.map((p) => p.row))
      .then(
        (outcomes) => settle(batch, outcomes),
        (error: unknown) =>
          settle(batch, batch.map((): RowOutcome => ({ message: error instanceof Error ? error.message : String(error), code: null }))),
      )
      .finally(() => {
        inFlight = null;
        pump();
      });
  }

  return {
    write(row, onStored) {
      if (closed) return Promise.reject(new Error('Position non enregistrée : arrêt en cours'));
      return new Promise((resolve, reject) => {
        queue.push({ row, onStored, resolve, reject });
        if (!scheduled && inFlight === null) {
          scheduled = true;
          setImmediate(() => {
            scheduled = false;
            pump();
          });
        }
      });
    },
    async close() {
      closed = true;
      pump();
      while (inFlight !== null) await inFlight;
      await committer.close();
    },
  };
}
