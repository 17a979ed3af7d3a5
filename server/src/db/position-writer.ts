import type { PositionQueries, PositionRow } from './positions';

export interface PositionWriter {
  /** Resolves once the row is committed. */
  write(row: PositionRow): Promise<void>;
  /** Commits whatever is waiting, at once. */
  flush(): void;
}

interface Pending {
  row: PositionRow;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Uploads that arrive in the same turn of the event loop share one commit. */
export function createPositionWriter(positions: PositionQueries): PositionWriter {
  let queue: Pending[] = [];
  let scheduled = false;

  function commit(batch: Pending[]): void {
    try {
      positions.record(batch.map((p) => p.row));
      for (const p of batch) p.resolve();
    } catch (error) {
      if (batch.length === 1) {
        batch[0]?.reject(error);
        return;
      }
      // One bad row must not cost the others: retry them one by one.
      for (const p of batch) commit([p]);
    }
  }

  function flush(): void {
    scheduled = false;
    if (queue.length === 0) return;
    const batch = queue;
    queue = [];
    commit(batch);
  }

  return {
    write(row) {
      return new Promise((resolve, reject) => {
        queue.push({ row, resolve, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      });
    },
    flush,
  };
}
