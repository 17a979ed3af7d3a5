import pg from 'pg';

import type { Settings } from '../settings';
import { StartupRefusal } from '../startup-checks';
import { openDatabase } from './database';
import type { Database } from './database';
import { migratePostgres } from './migrations';
import { postgresEngine, sqliteEngine } from './sql';
import type { SqlEngine } from './sql';

/** The repositories' engine, with SQLite's own connection when that is the engine (WAL, backups). */
export interface Storage {
  engine: SqlEngine;
  sqlite: Database | null;
}

const INT8 = 20;

/** Host, port and database of the URL: never its user or password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'adresse illisible';
  }
}

const reasonOf = (error: unknown): string => {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s+/g, ' ').trim() || String((error as { code?: unknown } | null)?.code ?? 'raison inconnue');
};

export async function openPostgres(url: string, poolSize: number): Promise<SqlEngine> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Counts, sequences and millisecond times are BIGINT there: read them as the numbers SQLite gives.
    types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser },
    connectionTimeoutMillis: 10_000,
  });
  // A connection dropped while idle is the pool's to replace; without a listener it would end the process.
  pool.on('error', (error) => console.error('[DB] Connexion PostgreSQL perdue', error.message));
  const where = describeDatabaseUrl(url);
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new StartupRefusal(
      `La base PostgreSQL ${where} est injoignable (${reasonOf(error)}) : vérifiez ZELVO_DATABASE_URL (adresse, utilisateur, mot de passe, sslmode) et que le serveur accepte les connexions.`,
    );
  }
  try {
    await migratePostgres(client);
  } catch (error) {
    client.release();
    await pool.end().catch(() => undefined);
    throw new StartupRefusal(`La base PostgreSQL ${where} n'a pas pu être mise à jour (${reasonOf(error)}) : vérifiez que l'utilisateur peut créer des tables, ou restaurez la dernière sauvegarde (pg_dump).`);
  }
  client.release();
  return postgresEngine(pool);
}

export async function openStorage(settings: Settings): Promise<Storage> {
  if (settings.database.url !== null) {
    return { engine: await openPostgres(settings.database.url, settings.database.poolSize), sqlite: null };
  }
  const sqlite = openDatabase(settings.databaseFile, { walLimitBytes: settings.wal.limitBytes });
  return { engine: sqliteEngine(sqlite), sqlite };
}
