/*
 * Builds data dirs in known good or broken states and checks whether `checkDataDir` accepts them
 * or throws a `StartupRefusal`. The table of refusals pairs a function that prepares a directory
 * with the message expected from it, and one loop turns each row into a test. Most rows start from
 * a healthy directory and spoil one thing, so that the refusal can be tied to that change. The
 * last test starts the real server process on such a directory and reads its exit code and output.
 * Directories and mounts register their own removal, which runs after the tests.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { serverCommand } from '../scripts/support/server-node';
import { openDatabase } from '../src/db';
import { StartupRefusal, checkDataDir } from '../src/startup-checks';
import { NEEDS_TMPFS, canMountTmpfs, mountTmpfs } from './helpers';

/**
 * 48 bytes give 64 base64url characters, as 48 is a multiple of 3 and needs no padding; the
 * newline is part of the file content.
 */
const KEY = Buffer.alloc(48, 7).toString('base64url') + '\n';
/**
 * Removals queued by the helpers and the table rows. They run in one go at the end, in the order
 * they were added, so a failing test still leaves nothing behind.
 */
const cleanups: (() => void)[] = [];
after(() => cleanups.forEach((cleanup) => cleanup()));

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-startup-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A data dir as a server leaves it: its key, and a database with some history. */
function healthyDir(): string {
  const dir = freshDir();
  writeFileSync(join(dir, 'jwt-secret'), KEY, { mode: 0o600 });
  const db = openDatabase(join(dir, 'zelvo.sqlite'));
  db.prepare("INSERT INTO users (id, email, password_hash, display_name, created_at) VALUES ('u1', 'a@exemple.fr', 'x', 'A', '2026-01-01')").run();
  const insert = db.prepare(
    "INSERT INTO positions (user_id, latitude, longitude, recorded_at, received_at) VALUES ('u1', 48.8, 2.3, ?, '2026-01-01T00:00:00.000Z')",
  );
  // One transaction for the 3000 inserts in place of 3000 commits. The count matters to
  // `damagePositionsPage`, which passes over ten leaf pages of this table before choosing one:
  // with far fewer rows it would find none.
  db.transaction(() => {
    // Each row is one second after the previous one, so the timestamps differ: i = 61 gives
    // 2026-01-01T00:01:01.000Z.
    for (let i = 0; i < 3000; i += 1) insert.run(new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString());
  })();
  db.close();
  return dir;
}

/** Overwrites one leaf page in the middle of the positions table, as a bad disk sector would. */
function damagePositionsPage(dir: string): void {
  const file = join(dir, 'zelvo.sqlite');
  const db = openDatabase(file);
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  // `dbstat` lists the pages a table occupies. A leaf page holds rows, so the damage lands in the
  // data of positions and leaves the file header and the schema readable.
  const leaf = db.prepare<[], { pageno: number }>("SELECT pageno FROM dbstat WHERE name = 'positions' AND pagetype = 'leaf' LIMIT 1 OFFSET 10").get();
  // Closed before the raw write below, so that SQLite does not have the file open while its bytes
  // change.
  db.close();
  assert.ok(leaf !== undefined);
  // 'r+' writes into the existing file; 'w' would truncate it and turn this into the emptied
  // database case.
  const fd = openSync(file, 'r+');
  // SQLite numbers pages from 1, hence the minus one: with 4096-byte pages, page 12 starts at 11 *
  // 4096 = 45056. Exactly one page is replaced, so the file keeps its size.
  writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (leaf.pageno - 1) * pageSize);
  closeSync(fd);
}

/**
 * Asks for 1 MiB of free space, a floor that the 512 KiB mount of the full disk case cannot meet.
 */
const check = (dataDir: string, secretFromEnvironment = false): void =>
  checkDataDir({ dataDir, minFreeDiskBytes: 1024 * 1024, secretFromEnvironment });

describe('start-up checks of the data dir', () => {
  // `says` is matched against the refusal message. `root` marks the rows that need a tmpfs mount
  // and are skipped where none can be made.
  const refused: { name: string; arrange: () => string; says: RegExp; root?: boolean }[] = [
    {
      name: 'a signing key whose database is gone',
      arrange: () => {
        const dir = healthyDir();
        rmSync(join(dir, 'zelvo.sqlite'));
        return dir;
      },
      says: /zelvo\.sqlite est absente alors que la clé de signature .*jwt-secret existe : restaurez la dernière sauvegarde/,
    },
    {
      name: 'a signing key whose database was emptied',
      arrange: () => {
        const dir = healthyDir();
        writeFileSync(join(dir, 'zelvo.sqlite'), '');
        return dir;
      },
      says: /zelvo\.sqlite est vide alors que la clé de signature/,
    },
    {
      name: 'a key file holding any text',
      arrange: () => {
        const dir = healthyDir();
        writeFileSync(join(dir, 'jwt-secret'), 'mon mot de passe préféré, bien assez long pour passer\n');
        return dir;
      },
      says: /jwt-secret ne contient pas une clé de signature : remettez celle de la sauvegarde, ou supprimez le fichier/,
    },
    {
      name: 'a key file holding a key too short',
      arrange: () => {
        const dir = healthyDir();
        writeFileSync(join(dir, 'jwt-secret'), Buffer.alloc(16, 1).toString('base64url'));
        return dir;
      },
      says: /jwt-secret ne contient pas une clé de signature/,
    },
    {
      name: 'a database file that is not a database',
      arrange: () => {
        // Starts from a bare directory without a key file, so the unreadable database is the one
        // thing there to refuse.
        const dir = freshDir();
        writeFileSync(join(dir, 'zelvo.sqlite'), 'ceci n’est pas une base de données SQLite, juste du texte'.repeat(100));
        return dir;
      },
      says: /La base de données .*zelvo\.sqlite est (illisible|endommagée) .*: restaurez la dernière sauvegarde/,
    },
    {
      name: 'a damaged page inside the positions table',
      arrange: () => {
        const dir = healthyDir();
        damagePositionsPage(dir);
        return dir;
      },
      says: /La base de données .*zelvo\.sqlite est endommagée \(.+\) : restaurez la dernière sauvegarde/,
    },
    {
      name: 'a read-only data dir',
      root: true,
      arrange: () => {
        const mount = mountTmpfs(1024 * 1024, { readOnly: true });
        // Queued right after mounting, so the mount is removed even if the check fails.
        cleanups.push(mount.remove);
        return mount.dir;
      },
      says: /Le dossier de données .*zelvo-tmpfs-\w+ n'est pas accessible en écriture : donnez-en les droits/,
    },
    {
      name: 'a full disk',
      root: true,
      arrange: () => {
        const mount = mountTmpfs(512 * 1024);
        cleanups.push(mount.remove);
        const filler = openSync(join(mount.dir, 'remplissage'), 'w');
        try {
          // Writes 64 KiB blocks until the file system has no room left; the error thrown by
          // `writeSync` is the way out of the loop.
          for (;;) writeSync(filler, Buffer.alloc(64 * 1024));
        } catch {
          // full
        } finally {
          // Closes the descriptor but keeps the file, which has to go on occupying the space
          // during the check.
          closeSync(filler);
        }
        return mount.dir;
      },
      says: /Le disque du dossier de données .*zelvo-tmpfs-\w+ est plein.* : libérez de l'espace, puis relancez le serveur/,
    },
  ];

  for (const { name, arrange, says, root } of refused) {
    it(`refuses ${name}, in one line naming the file and what to do`, { skip: root === true && !canMountTmpfs ? NEEDS_TMPFS : false }, () => {
      const dir = arrange();
      // The predicate must return true for the test to pass: a plain error with the right text
      // fails, and so does a message spread over two lines.
      assert.throws(
        () => check(dir),
        (error: unknown) => error instanceof StartupRefusal && says.test(error.message) && !error.message.includes('\n'),
      );
    });
  }

  it('accepts a first start, a healthy data dir, and a key from the environment without a key file', () => {
    // `check` returns nothing, so acceptance simply means that these calls do not throw. The empty
    // directory stands for a first start.
    check(freshDir());
    check(healthyDir());
    const envKeyed = healthyDir();
    rmSync(join(envKeyed, 'jwt-secret'));
    // The same directory as a healthy one minus its key file; the flag tells the check that the
    // key comes from the environment.
    check(envKeyed, true);
  });

  it('stops the server with that one line and a failing exit code', () => {
    const dir = healthyDir();
    rmSync(join(dir, 'zelvo.sqlite'));
    const serverDir = fileURLToPath(new URL('..', import.meta.url));
    // Blocks until the process exits. If the server wrongly kept running, the timeout would kill
    // it and `status` would be null, failing the comparison with 1.
    const run = spawnSync(...serverCommand(), {
      cwd: serverDir,
      env: { ...process.env, ZELVO_DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', ZELVO_JWT_SECRET: '' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(run.status, 1);
    const lines = run.stderr.trim().split('\n');
    // The whole of stderr is passed as the assertion message, so a stack trace or an extra warning
    // shows up in the failure.
    assert.equal(lines.length, 1, run.stderr);
    assert.match(lines[0] ?? '', new RegExp(`^\\[Server\\] La base de données ${dir}/zelvo\\.sqlite est absente`));
    assert.doesNotMatch(run.stdout, /écoute/);
  });
});
