import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, readSync, rmSync, statSync, statfsSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { DATABASE_FILE, SECRET_FILE, parseSecretFile } from './settings';

/** Why the server will not start: one French line naming the file and what to do. */
export class StartupRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupRefusal';
  }
}

export interface StartupCheckOptions {
  dataDir: string;
  minFreeDiskBytes: number;
  /** The signing key comes from the environment: the key file is not used. */
  secretFromEnvironment: boolean;
  /** False on PostgreSQL: no database file in the data dir to check. */
  sqlite?: boolean;
}

const RESTORE_HINT = 'restaurez la dernière sauvegarde (README, « Backup and restore »)';
const PROBE_BYTES = 64 * 1024;
const PRELOAD_BLOCK_BYTES = 4 * 1024 * 1024;

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');
const isNoSpace = (error: unknown): boolean => ['ENOSPC', 'EDQUOT', 'SQLITE_FULL'].includes(codeOf(error));
const megabytes = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} Mo`;

function unwritable(dataDir: string): StartupRefusal {
  return new StartupRefusal(
    `Le dossier de données ${dataDir} n'est pas accessible en écriture : donnez-en les droits à l'utilisateur du serveur, ou choisissez un autre dossier avec ZELVO_DATA_DIR.`,
  );
}

function diskFull(dataDir: string, free: number | null): StartupRefusal {
  const room = free === null ? '' : ` (${megabytes(free)} libres)`;
  return new StartupRefusal(`Le disque du dossier de données ${dataDir} est plein${room} : libérez de l'espace, puis relancez le serveur.`);
}

/** Writes and syncs a small file, so a read-only or full disk shows now rather than on the first upload. */
function checkWritable(dataDir: string, minFreeBytes: number): void {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    if (isNoSpace(error)) throw diskFull(dataDir, null);
    throw unwritable(dataDir);
  }
  const probe = join(dataDir, '.zelvo-write-check');
  try {
    const fd = openSync(probe, 'w');
    try {
      writeSync(fd, Buffer.alloc(PROBE_BYTES));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    if (isNoSpace(error)) throw diskFull(dataDir, null);
    throw unwritable(dataDir);
  } finally {
    rmSync(probe, { force: true });
  }
  const stats = statfsSync(dataDir);
  const free = stats.bavail * stats.bsize;
  if (free < minFreeBytes) throw diskFull(dataDir, free);
}

function checkKeyFile(keyFile: string): void {
  let text: string;
  try {
    text = readFileSync(keyFile, 'utf8');
  } catch {
    throw new StartupRefusal(`La clé de signature ${keyFile} ne peut pas être lue : donnez-en les droits de lecture à l'utilisateur du serveur.`);
  }
  if (parseSecretFile(text) === null) {
    throw new StartupRefusal(
      `${keyFile} ne contient pas une clé de signature : remettez celle de la sauvegarde, ou supprimez le fichier pour en créer une nouvelle (toutes les sessions seront fermées).`,
    );
  }
}

/** Reads the file once in large sequential blocks, so the page-by-page check below finds it in memory. */
function preload(file: string): void {
  const block = Buffer.allocUnsafe(PRELOAD_BLOCK_BYTES);
  const fd = openSync(file, 'r');
  try {
    while (readSync(fd, block, 0, block.length, null) > 0);
  } finally {
    closeSync(fd);
  }
}

/** Opens the database as the server will and runs SQLite's quick check (every page, without comparing indexes to tables). */
function checkDatabase(file: string): void {
  let db: BetterSqlite3.Database | null = null;
  try {
    // Cold from disk, the check reads one page at a time in tree order: 20 s for 1 GB here, against 3 s preloaded.
    preload(file);
    db = new BetterSqlite3(file, { fileMustExist: true });
    const rows = db.pragma('quick_check(1)') as { quick_check: string }[];
    // SQLite's report spans lines and opens with a banner; the line keeps the first problem.
    const verdict = (rows[0]?.quick_check ?? 'aucune réponse').replace(/\*\*\* in database \w+ \*\*\*/, '').replace(/\s+/g, ' ').trim();
    if (verdict !== 'ok') throw new StartupRefusal(`La base de données ${file} est endommagée (${verdict}) : ${RESTORE_HINT}.`);
  } catch (error) {
    if (error instanceof StartupRefusal) throw error;
    if (isNoSpace(error)) throw diskFull(file, null);
    const reason = error instanceof Error ? error.message : String(error);
    throw new StartupRefusal(`La base de données ${file} est illisible (${reason}) : ${RESTORE_HINT}.`);
  } finally {
    db?.close();
  }
}

/**
 * Refuses to start on a data dir that would lose or hide data: unwritable, full, a damaged database,
 * a database gone while its signing key is still there, or a key file that holds no key.
 */
export function checkDataDir(options: StartupCheckOptions): void {
  const { dataDir } = options;
  checkWritable(dataDir, options.minFreeDiskBytes);
  const keyFile = join(dataDir, SECRET_FILE);
  const dbFile = join(dataDir, DATABASE_FILE);
  const keyExists = !options.secretFromEnvironment && existsSync(keyFile);
  if (keyExists) checkKeyFile(keyFile);
  if (options.sqlite === false) return;

  const dbSize = statSync(dbFile, { throwIfNoEntry: false })?.size ?? null;
  if (dbSize === null || dbSize === 0) {
    // A first start has neither; a key or a log alone means the database that went with it is gone.
    const witness = keyExists ? `la clé de signature ${keyFile}` : existsSync(`${dbFile}-wal`) ? `son journal ${dbFile}-wal` : null;
    if (witness !== null) {
      const state = dbSize === null ? 'est absente' : 'est vide';
      throw new StartupRefusal(`La base de données ${dbFile} ${state} alors que ${witness} existe : ${RESTORE_HINT}, ou videz le dossier pour repartir de zéro.`);
    }
    return;
  }
  checkDatabase(dbFile);
}
