import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';

import { migrate } from './migrations';

export type { Database };

export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL keeps every commit durable across a process crash; only a power loss may drop the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The position history index takes a random page per upload; keep its pages in memory.
  db.pragma('cache_size = -32768');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
