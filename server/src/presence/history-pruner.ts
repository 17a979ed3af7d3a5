/*
 * Deletes expired position history, on a timer and on demand. A pass first drops old partitions
 * where the database has them, then prunes the rows user by user. Timer and direct calls share a
 * single running pass, and `stop` waits for it to end.
 */
import type { AppContext } from '../context';

const BATCH_ROWS = 500;
const DAY_MS = 24 * 3600 * 1000;

export interface HistoryPruner {
  /** One full pass; gives the number of fixes deleted. */
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * `setImmediate` lets waiting I/O run; awaiting an already resolved promise would not.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Deletes fixes older than the kept days in small batches, giving the event loop back between them. */
export function startHistoryPruner(ctx: AppContext): HistoryPruner {
  const { positions } = ctx.repos;
  let running: Promise<number> | null = null;
  let stopped = false;

  async function pass(): Promise<number> {
    const now = ctx.clock.now();
    const cutoff = new Date(now - ctx.settings.historyDays * DAY_MS).toISOString();
    const { partitions } = ctx.repos;
    if (partitions !== null) {
      await partitions.ensure(now, ctx.settings.database.partitionDaysAhead);
      const dropped = await partitions.dropBefore(cutoff);
      if (dropped.length > 0) console.info(`[History] Jours d’historique supprimés : ${dropped.join(', ')}`);
    }
    let deleted = 0;
    for (const userId of await positions.usersWithHistory()) {
      for (;;) {
        if (stopped) return deleted;
        const n = await positions.pruneSome(userId, cutoff, BATCH_ROWS);
        deleted += n;
        await nextTurn();
        // A short batch means this user has nothing older left: 1,200 old rows go as 500, 500 and
        // 200, then the next user follows.
        if (n < BATCH_ROWS) break;
      }
    }
    if (deleted > 0) console.info(`[History] ${deleted} positions anciennes supprimées`);
    return deleted;
  }

  function runOnce(): Promise<number> {
    // A call during a pass gets that pass's promise. Errors are logged and turned into 0, so this
    // promise does not reject.
    running ??= pass()
      .catch((error: unknown) => {
        console.error('[History] Nettoyage de l’historique en erreur', error);
        return 0;
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  const period = ctx.settings.historyPruneIntervalMs;
  // One node prunes per period: several would only fight over the same rows.
  const timer = setInterval(() => {
    ctx.shared.runOncePer('history-prune', period, runOnce).catch((error: unknown) => {
      console.error('[History] Nettoyage de l’historique en erreur', error);
    });
  }, period);
  timer.unref();

  return {
    runOnce,
    async stop() {
      // Set before the wait, so a running pass returns at its next batch check instead of going
      // through every remaining user.
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
