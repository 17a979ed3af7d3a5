import type { PositionQueries, PositionRow } from './positions';

export interface PositionWriter {
  /** Resolves once the row is committed; `onStored` runs just before, beside the rest of its batch. */
  write(row: PositionRow, onStored?: () => void): Promise<void>;
  /** Commits whatever is waiting, at once. */
  flush(): void;
}

export interface PositionWriterOptions {
  /** Wraps the `onStored` calls of one committed batch (the realtime hub coalesces their socket writes). */
  aroundStored?: (run: () => void) => void;
}

interface Pending {
  row: PositionRow;
  onStored: (() => void) | undefined;
  resolve: () => void;
  reject: (error: unknown) => void;
}

const runDirectly = (run: () => void): void => run();

/** Uploads that arrive in the same turn of the event loop share one commit. */
export function createPositionWriter(positions: PositionQueries, options: PositionWriterOptions = {}): PositionWriter {
  const aroundStored = options.aroundStored ?? runDirectly;
  let queue: Pending[] = [];
  let scheduled = false;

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

  function commit(batch: Pending[]): void {
    try {
      positions.record(batch.map((p) => p.row));
    } catch (error) {
      if (batch.length === 1) {
        batch[0]?.reject(error);
        return;
      }
      // One bad row must not cost the others: retry them one by one.
      for (const p of batch) commit([p]);
      return;
    }
    announce(batch);
    for (const p of batch) p.resolve();
  }

  function flush(): void {
    scheduled = false;
    if (queue.length === 0) return;
    const batch = queue;
    queue = [];
    commit(batch);
  }

  return {
    write(row, onStored) {
      return new Promise((resolve, reject) => {
        queue.push({ row, onStored, resolve, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      });
    },
    flush,
  };
}
