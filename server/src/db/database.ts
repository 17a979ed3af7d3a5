import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';

import { migrate } from './migrations';

export type { Database };

export interface ConnectionOptions {
  /** SQLite's journal_size_limit: the WAL is cut back to this size each time it restarts. */
  walLimitBytes?: number;
}

const DEFAULT_WAL_LIMIT_BYTES = 16 * 1024 * 1024;

/** A connection to a database that is already set up, with the settings every connection needs. */
export function openConnection(file: string, options: ConnectionOptions = {}): Database {
  const db = new BetterSqlite3(file);
  // WAL with NORMAL keeps every commit durable across a process crash; only a power loss may drop the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The position history index takes a random page per upload; keep its pages in memory.
  db.pragma('cache_size = -16384');
  db.pragma(`journal_size_limit = ${options.walLimitBytes ?? DEFAULT_WAL_LIMIT_BYTES}`);
  return db;
}

/** The database holds where everyone has been: only the server's own user may read its files. */
function restrictFiles(file: string): void {
  if (file === ':memory:' || file === '') return;
  closeSync(openSync(file, 'a', 0o600));
  // SQLite gives its -wal and -shm files the mode of the database file.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
}

export function openDatabase(file: string, options: ConnectionOptions = {}): Database {
  restrictFiles(file);
  const db = openConnection(file, options);
  db.pragma('journal_mode = WAL');
  migrate(db);
  return db;
}
