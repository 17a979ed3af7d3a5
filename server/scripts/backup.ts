// npm run backup -- <file>: a consistent copy of the running server's database, taken through
// SQLite's online backup while the server goes on writing, and the signing key beside it.
import { chmodSync, copyFileSync, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { DATABASE_FILE, SECRET_FILE, dataDirOf } from '../src/settings';

function fail(message: string): never {
  console.error(`[Backup] ${message}`);
  process.exit(1);
}

if ((process.env.ZELVO_DATABASE_URL ?? '').trim() !== '') {
  fail('ZELVO_DATABASE_URL est défini : les données sont dans PostgreSQL, sauvegardez-les avec pg_dump (README, « Backup and restore »)');
}
const argument = process.argv[2];
if (argument === undefined || argument === '') fail('Indiquez le fichier de sauvegarde : npm run backup -- <fichier>');
// npm runs this from the server folder; the file is where the user typed it.
const target = resolve(process.env.INIT_CWD || process.cwd(), argument);
const keyTarget = `${target}.${SECRET_FILE}`;
const dataDir = dataDirOf(process.env);
const source = join(dataDir, DATABASE_FILE);
if (!existsSync(source)) fail(`Aucune base de données dans ${dataDir} (ZELVO_DATA_DIR)`);
if (existsSync(target)) fail(`${target} existe déjà : choisissez un autre nom`);

const started = Date.now();
const partial = `${target}.partial`;
const db = new BetterSqlite3(source, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
try {
  // Every page in one step: one read snapshot, so the server's writes never restart the copy.
  await db.backup(partial, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
} catch (error) {
  rmSync(partial, { force: true });
  fail(`Copie impossible : ${error instanceof Error ? error.message : String(error)}`);
} finally {
  db.close();
}

const copy = new BetterSqlite3(partial);
const verdict = (copy.pragma('quick_check(1)') as { quick_check: string }[])[0]?.quick_check;
// The copy stands alone: no log beside it to carry along.
copy.pragma('journal_mode = DELETE');
copy.close();
if (verdict !== 'ok') {
  rmSync(partial, { force: true });
  fail(`La copie est endommagée (${verdict ?? 'aucune réponse'}) : recommencez`);
}
chmodSync(partial, 0o600);
renameSync(partial, target);
const size = `${(statSync(target).size / (1024 * 1024)).toFixed(1)} Mo`;
const seconds = `${((Date.now() - started) / 1000).toFixed(1)} s`;
console.info(`[Backup] Base de données copiée dans ${target} (${size}, ${seconds})`);

if ((process.env.ZELVO_JWT_SECRET ?? '') !== '') {
  console.info('[Backup] La clé de signature vient de ZELVO_JWT_SECRET : gardez-la avec cette sauvegarde');
} else if (existsSync(join(dataDir, SECRET_FILE))) {
  copyFileSync(join(dataDir, SECRET_FILE), keyTarget);
  chmodSync(keyTarget, 0o600);
  console.info(`[Backup] Clé de signature copiée dans ${keyTarget}`);
} else {
  console.warn(`[Backup] Aucune clé de signature dans ${dataDir} : les sessions ouvertes ne survivront pas à une restauration`);
}
