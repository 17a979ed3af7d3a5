/*
 * Runs the admin script as a child process against the data of a live test server, then logs in
 * over HTTP to see that the change took effect without a restart. Exit statuses tell success,
 * failure and misuse apart.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { call, registerUser, startServer } from './helpers';
import type { TestServer } from './helpers';

describe('admin command', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  // The child gets the test server's data dir and database settings, placed after `process.env` so
  // that they win over inherited values. The working directory is the parent of this test folder,
  // which is what the relative script path needs.
  function admin(...args: string[]) {
    return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
      cwd: new URL('..', import.meta.url).pathname,
      env: { ...process.env, ...t.databaseEnv, ZELVO_DATA_DIR: t.dataDir, ZELVO_JWT_SECRET: 'x'.repeat(40), INIT_CWD: '', ZELVO_SMTP_URL: 'smtp://127.0.0.1:9' },
      encoding: 'utf8',
    });
  }

  it('turns two-factor on and off for an account while the server runs', async () => {
    const user = await registerUser(t, 'Admin');
    const on = admin('2fa', user.email.toUpperCase(), 'on');
    assert.equal(on.status, 0, on.stderr);
    const login = await call(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
    assert.equal(login.body.refresh_token, null);

    assert.equal(admin('2fa', user.email, 'off').status, 0);
    const again = await call(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
    assert.equal(typeof again.body.refresh_token, 'string');
  });

  // Status 1 means a well-formed command that failed, 2 a command line it could not accept.
  it('fails for an unknown account and for bad arguments', () => {
    assert.equal(admin('2fa', 'personne@exemple.fr', 'on').status, 1);
    const usage = admin('2fa', 'x@y.fr', 'peut-etre');
    assert.equal(usage.status, 2);
    assert.match(usage.stderr, /npm run admin -- 2fa <email> on\|off/);
  });
});
