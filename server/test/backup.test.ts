/*
 * Takes a backup of a running server with the backup script, restores it into an empty data
 * directory and starts a second server there to prove the copy is usable. A background writer
 * keeps uploading positions while the script runs in a child process, so the copy is made from a
 * database in use. The restored server must then accept the token and password issued by the first
 * one and answer the same chat history. Both servers and both temporary directories are cleaned up
 * whether or not the checks pass.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { checkDataDir } from '../src/startup-checks';
import { call, makeCircle, registerUser, startServer } from './helpers';

/**
 * One level above the test directory, used as the child's working directory so the relative path
 * scripts/backup.ts resolves wherever the tests were started from.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Resolves with the exit code whether the script succeeds or fails, so a caller can assert either
 * outcome. The code is null when a signal ended the child.
 */
function runBackup(dataDir: string, file: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // Runs under the same Node binary as the tests. The inherited environment is spread first, so
    // the two settings after it win over values already set in the shell.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', file], {
      cwd: serverDir,
      env: { ...process.env, ZELVO_DATA_DIR: dataDir, ZELVO_JWT_SECRET: '' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('npm run backup', () => {
  it('copies the running server’s data, key included, into a file that a fresh data dir serves', async () => {
    const env = { ZELVO_JWT_SECRET: '', ZELVO_LOCATION_UPLOADS_PER_MINUTE: '100000' };
    const live = await startServer(env);
    const backups = mkdtempSync(join(tmpdir(), 'zelvo-backups-'));
    const file = join(backups, 'zelvo-sauvegarde.sqlite');
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-restored-'));
    let restored: Awaited<ReturnType<typeof startServer>> | null = null;
    try {
      const anne = await registerUser(live, 'Anne');
      const circle = await makeCircle(live, anne, []);
      await call(live, 'POST', `/chat/circle/${circle.id}`, { token: anne.token, body: { content: 'Avant la sauvegarde' } });
      const upload = (n: number) =>
        call(live, 'POST', '/locations', { token: anne.token, body: { latitude: 45 + n / 1000, longitude: 2.35, recorded_at: new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString() } });
      assert.equal((await upload(0)).status, 201);

      // The server goes on writing while the copy is taken.
      let writing = true;
      // Each upload is awaited before the flag is read again, so at most one request is in flight
      // when writing turns false.
      const writer = (async () => {
        for (let n = 1; writing; n += 1) await upload(n);
      })();
      const backup = await runBackup(live.settings.dataDir, file);
      // The flag has to drop before the writer is awaited, because its loop ends on nothing else.
      writing = false;
      await writer;
      assert.equal(backup.code, 0, backup.output);
      assert.match(backup.output, /Base de données copiée dans .*zelvo-sauvegarde\.sqlite/);
      // The mask drops the file-type bits of the mode and leaves the permissions: read and write
      // for the owner only.
      assert.equal(statSync(`${file}.jwt-secret`).mode & 0o777, 0o600);
      assert.equal(existsSync(`${file}-wal`), false);
      assert.notEqual((await runBackup(live.settings.dataDir, file)).code, 0, 'an existing backup is never overwritten');

      // The restore steps of the README: the two files into an empty data dir.
      copyFileSync(file, join(dataDir, 'zelvo.sqlite'));
      copyFileSync(`${file}.jwt-secret`, join(dataDir, 'jwt-secret'));
      checkDataDir({ dataDir, minFreeDiskBytes: 0, secretFromEnvironment: false });
      restored = await startServer({ ...env, ZELVO_DATA_DIR: dataDir });

      // The session opened before the backup still holds: same key, same accounts.
      const me = await call(restored, 'GET', '/users/me', { token: anne.token });
      assert.equal(me.status, 200);
      assert.equal(me.body.display_name, 'Anne');
      const history = await call<{ content: string }[]>(restored, 'GET', `/chat/circle/${circle.id}`, { token: anne.token });
      assert.deepEqual(history.body.map((m) => m.content), ['Avant la sauvegarde']);
      const last = await call<{ latitude: number }[]>(restored, 'GET', `/locations/circle/${circle.id}`, { token: anne.token });
      assert.equal(last.status, 200);
      // Upload n has latitude 45 + n / 1000, so whichever upload the copy caught last passes,
      // while a missing row counts as 0 and fails.
      assert.ok((last.body[0]?.latitude ?? 0) >= 45);
      const login = await call(restored, 'POST', '/auth/login', { body: { email: anne.email, password: anne.password } });
      assert.equal(login.status, 200);
    } finally {
      // Still null when a step before the second start failed, hence the optional call.
      await restored?.close();
      await live.close();
      rmSync(backups, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
