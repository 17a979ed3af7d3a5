// Node 20's --test neither expands globs nor finds .ts files: list test/**/*.test.ts and hand them over.
// Every file runs on SQLite with the realtime sockets in the main thread; the realtime files again with
// the sockets in their process of their own (as a started server has them); then every file again on a
// throwaway PostgreSQL, sockets in their process, when its binaries are here, but for the files that
// test SQLite's own files and threads.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { register } from 'tsx/esm/api';

const root = new URL('..', import.meta.url).pathname;

/** What only SQLite has: its WAL, its files on disk (damaged, full, backed up), its writing thread. */
const SQLITE_ONLY = [
  'test/wal-bound.test.ts',
  'test/startup-checks.test.ts',
  'test/backup.test.ts',
  'test/disk-full.test.ts',
  'test/position-writer.test.ts',
];
/** What the realtime sockets' process changes: the handshake, the fan-out, slow clients, caps, closes. */
const REALTIME = ['test/realtime.test.ts', 'test/realtime-frames.test.ts', 'test/slow-clients.test.ts', 'test/limits.test.ts', 'test/sessions.test.ts'];
/** Files that start their own PostgreSQL: a second pass would run them the same way again. */
const OWN_INSTANCES = ['test/throwaway-postgres.test.ts', 'test/cluster.test.ts'];

function collect(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return collect(path);
    return entry.name.endsWith('.test.ts') ? [relative(root, path)] : [];
  });
}

function run(files, env) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...process.argv.slice(2), ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

const files = collect(join(root, 'test')).sort();
if (files.length === 0) {
  console.error('[Tests] Aucun fichier test/**/*.test.ts');
  process.exit(1);
}

console.info('[Tests] SQLite');
const sqlite = run(files, { ZELVO_TEST_POSTGRES_URL: '', ZELVO_TEST_REALTIME_PROCESS: '0' });
if (sqlite !== 0) process.exit(sqlite);
console.info('[Tests] SQLite, connexions temps réel dans leur processus');
const ownProcess = run(REALTIME, { ZELVO_TEST_POSTGRES_URL: '', ZELVO_TEST_REALTIME_PROCESS: '1' });
if (ownProcess !== 0) process.exit(ownProcess);

register();
const { postgresBinDir, startThrowawayPostgres } = await import('./support/throwaway-postgres.ts');
if (postgresBinDir() === null) {
  console.warn('[Tests] PostgreSQL absent (apt-get install postgresql) : la suite ne tourne pas une seconde fois sur PostgreSQL');
  process.exit(0);
}
const instance = await startThrowawayPostgres({ database: 'zelvo_tests' });
console.info(`[Tests] PostgreSQL ${instance.url} (sans les tests propres aux fichiers SQLite : ${SQLITE_ONLY.join(', ')} ; ni ceux qui lancent leur propre PostgreSQL : ${OWN_INSTANCES.join(', ')})`);
let status = 1;
try {
  status = run(
    files.filter((file) => !SQLITE_ONLY.includes(file) && !OWN_INSTANCES.includes(file)),
    { ZELVO_TEST_POSTGRES_URL: instance.url, ZELVO_TEST_REALTIME_PROCESS: '1' },
  );
} finally {
  await instance.stop();
}
process.exit(status);
