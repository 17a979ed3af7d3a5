// A PostgreSQL of its own in a temp dir, for tests, benchmarks and the local cluster: never for real data
// (fsync and synchronous commit are off).
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

/**
 * Rejects when the program exits with a non-zero status, which the catch blocks below rely on.
 */
const run = promisify(execFile);

/**
 * The url carries no password, because initdb sets up trust authentication, and it ends with the
 * database name asked for.
 */
export interface ThrowawayPostgres {
  /** `postgres://zelvo@127.0.0.1:<port>/zelvo` */
  url: string;
  port: number;
  /** Holds the cluster files, the socket and the log; removed on stop. */
  dir: string;
  stop(): Promise<void>;
}

/** Debian's `/usr/lib/postgresql/<newest>/bin`, or `ZELVO_PG_BIN` when set; null when no initdb is found. */
export function postgresBinDir(): string | null {
  const explicit = process.env.ZELVO_PG_BIN;
  // An explicit directory without initdb gives null; there is no fallback to the Debian path.
  if (explicit) return existsSync(join(explicit, 'initdb')) ? explicit : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  // Only whole-number names are kept, so 9.6 is dropped, and they are compared as numbers, newest
  // first.
  const versions = readdirSync(base)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  // A version directory may hold only client tools, so the search goes on to the next older one
  // until both programs are there.
  for (const version of versions) {
    const dir = join(base, version, 'bin');
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The port is read before closing and handed out only once the probe has closed, so
      // PostgreSQL can bind it.
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** initdb refuses to run as root: then everything runs as Debian's `postgres` system user. */
function asUser(): { uid: number; gid: number; prefix: string[] } | null {
  if (process.getuid?.() !== 0) return null;
  const line = execFileSync('getent', ['passwd', 'postgres'], { encoding: 'utf8' }).trim();
  // A line starting postgres:x:105:113 gives uid 105 and gid 113.
  const [, , uid, gid] = line.split(':');
  if (!uid || !gid) throw new Error('no postgres system user to run PostgreSQL as');
  return { uid: Number(uid), gid: Number(gid), prefix: ['runuser', '-u', 'postgres', '--'] };
}

/**
 * Instances still to be stopped. Whoever takes one out of the set owns its shutdown.
 */
const running = new Set<ThrowawayPostgres>();
let exitHookInstalled = false;

/**
 * Everything here is synchronous because an exit handler cannot wait for promises. Immediate mode
 * skips the final checkpoint, which costs nothing as the data is deleted next.
 */
function stopAllSync(bin: string): void {
  for (const instance of running) {
    const { dir } = instance;
    const user = asUser();
    try {
      execFileSync(user ? user.prefix[0]! : join(bin, 'pg_ctl'), [
        ...(user ? [...user.prefix.slice(1), join(bin, 'pg_ctl')] : []),
        '-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop',
      ], { stdio: 'ignore' });
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true });
  }
  // After a signal, process.exit fires the exit hook as well; the empty set makes that second pass
  // do nothing.
  running.clear();
}

function installExitHook(bin: string): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => stopAllSync(bin));
  // The codes follow the shell convention of 128 plus the signal number: 2 for SIGINT, 15 for
  // SIGTERM.
  for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]] as const) {
    // A once listener is removed before it runs, so the count below covers only the other
    // listeners.
    process.once(signal, () => {
      stopAllSync(bin);
      // whoever else listens decides how to end; alone, end as the signal would have
      if (process.listenerCount(signal) === 0) process.exit(code);
    });
  }
}

export async function startThrowawayPostgres(options: { database?: string } = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL binaries not found (apt-get install postgresql)');
  const database = options.database ?? 'zelvo';
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-pg-'));
  const user = asUser();
  // The temp dir belongs to root with no access for others, so without this the postgres user
  // could not create its files in it.
  if (user) chownSync(dir, user.uid, user.gid);
  const exec = (program: string, args: string[]) =>
    user ? run(user.prefix[0]!, [...user.prefix.slice(1), join(bin, program), ...args]) : run(join(bin, program), args);

  try {
    // The superuser is zelvo, the name both connection strings below use.
    await exec('initdb', ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'zelvo', '-E', 'UTF8', '--no-locale', '--no-sync']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  let port = 0;
  // Up to three starts, each on a fresh port; the third failure removes the directory and is
  // passed on.
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
      '-c shared_buffers=64MB',
    ].join(' ');
    try {
      // -w waits until the server accepts connections, 30 s at most, so the client below can
      // connect without retrying.
      await exec('pg_ctl', ['-D', join(dir, 'data'), '-o', settings, '-l', join(dir, 'log'), '-w', '-t', '30', 'start']);
      break;
    } catch (error) {
      // another process took the port between the probe and the start
      if (attempt >= 2) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }

  const instance: ThrowawayPostgres = {
    url: `postgres://zelvo@127.0.0.1:${port}/${database}`,
    port,
    dir,
    async stop() {
      // A second call, or one after the exit hook ran, finds nothing to delete and returns.
      if (!running.delete(instance)) return;
      try {
        // Fast mode disconnects open clients instead of waiting for them to leave.
        await exec('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  // Registered before the database is created, so if that step fails the exit hook still stops the
  // server and removes its files.
  running.add(instance);
  installExitHook(bin);

  // Connects to the postgres database that initdb creates, since the requested one does not exist
  // yet.
  const admin = new pg.Client({ connectionString: `postgres://zelvo@127.0.0.1:${port}/postgres` });
  await admin.connect();
  try {
    // An identifier cannot be sent as a query parameter, so it is quoted here with inner quotes
    // doubled: a"b becomes "a""b".
    await admin.query(`CREATE DATABASE "${database.replace(/"/g, '""')}"`);
  } finally {
    await admin.end();
  }
  return instance;
}
