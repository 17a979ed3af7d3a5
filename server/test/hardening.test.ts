/*
 * Starts servers on loopback and checks three kinds of guarantee: headers on answers, what the
 * disk exposes, and which passwords are accepted. The first suite builds a small web folder
 * holding a page and two hidden entries, points a server at it, and reads answers with plain fetch
 * where headers matter. The second suite runs one table of passwords through both registration and
 * password change, so the two entry points are held to the same rules. Within each suite the tests
 * share one server, which is closed before its web folder is deleted.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { TokenPair } from '@zelvo/protocol';

import { call, registerUser, startServer } from './helpers';
import type { TestServer } from './helpers';

describe('answers that protect themselves', () => {
  let t: TestServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'zelvo-web-'));
    // The title doubles as a marker: finding it in the answer to a hidden path would mean the page
    // was served as a fallback.
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Zelvo</title>');
    writeFileSync(join(webDir, '.env'), 'SECRET=1');
    mkdirSync(join(webDir, '.git'));
    writeFileSync(join(webDir, '.git', 'config'), '[core]');
    t = await startServer({ ZELVO_WEB_DIR: webDir });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('sends the security headers on the page and on the API, with a policy that lets the map tiles in', async () => {
    // No status is asserted here, so the headers must be present whatever the outcome of each
    // path.
    for (const path of ['/', '/api/v1/app/version', '/api/v1/inconnu']) {
      const response = await fetch(`${t.base}${path}`);
      const csp = response.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'self'/, path);
      assert.match(csp, /frame-ancestors 'none'/, path);
      // Directives in a policy are separated by semicolons, so [^;]* keeps the match inside
      // img-src; the tile host listed under another directive would not pass.
      assert.match(csp, /img-src [^;]*https:\/\/tile\.openstreetmap\.org/, path);
      assert.match(csp, /connect-src 'self'/, path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', path);
    }
  });

  it('never serves a hidden file, not even as the app page', async () => {
    // The last path has no file behind it, so it tests the rule on the name itself: a fallback to
    // index.html would answer 200 instead of 404.
    for (const path of ['/.env', '/.git/config', '/x/.env']) {
      const response = await fetch(`${t.base}${path}`);
      assert.equal(response.status, 404, path);
      assert.doesNotMatch(await response.text(), /SECRET|\[core\]|<title>/, path);
    }
  });

  it('marks every answer that carries a token no-store', async () => {
    const user = await registerUser(t);
    const answers = [
      await call<TokenPair>(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } }),
      await call(t, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } }),
    ];
    // call() hands back status and body without headers, so the cache-control checks need a direct
    // fetch.
    const raw = await fetch(`${t.api}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `neuf-${Date.now()}@exemple.fr`, password: 'un-secret-bien-long', display_name: 'Neuf' }),
    });
    assert.equal(raw.status, 201);
    assert.equal(raw.headers.get('cache-control'), 'no-store');
    const login = await fetch(`${t.api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    assert.equal(login.headers.get('cache-control'), 'no-store');
    assert.ok(answers.every((a) => a.status === 200));
  });

  it('keeps the data dir to its owner: 0700, database files 0600', () => {
    // The mask drops the file type bits that stat puts above the permissions: a directory mode of
    // 0o40700 becomes 0o700.
    assert.equal(statSync(t.dataDir).mode & 0o777, 0o700);
    // On PostgreSQL the data dir holds no database file.
    const files = t.server.db === null ? [] : ['zelvo.sqlite', 'zelvo.sqlite-wal'];
    for (const name of files) assert.equal(statSync(join(t.dataDir, name)).mode & 0o777, 0o600, name);
  });
});

describe('chosen passwords', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('refuses more than 72 bytes and the most common passwords where a password is chosen', async () => {
    const user = await registerUser(t);
    // A null pattern means the password is accepted. The limit counts UTF-8 bytes, not characters:
    // é takes two, so 40 of them make 80 and are refused, while 72 letters a fit exactly.
    const cases: [string, string, RegExp | null][] = [
      ['72 ASCII bytes', 'a'.repeat(72), null],
      ['73 ASCII bytes', 'a'.repeat(73), /72 octets/],
      ['40 accented letters, 80 bytes', 'é'.repeat(40), /72 octets/],
      ['a common password', 'motdepasse', /trop courant/],
      ['a common password in capitals', 'AZERTYUIOP', /trop courant/],
    ];
    for (const [name, password, refusal] of cases) {
      // The random address keeps each registration from colliding with an earlier one, so a 400
      // can be put down to the password.
      const registered = await call(t, 'POST', '/auth/register', {
        body: { email: `p${Math.random().toString(36).slice(2)}@exemple.fr`, password, display_name: 'P' },
      });
      assert.equal(registered.status, refusal === null ? 201 : 400, name);
      const changed = await call(t, 'POST', '/users/me/change-password', {
        token: user.token,
        body: { current_password: user.password, new_password: password },
      });
      assert.equal(changed.status, refusal === null ? 200 : 400, name);
      if (refusal !== null) {
        assert.match(registered.body.detail, refusal, name);
        assert.match(changed.body.detail, refusal, name);
      } else {
        // Later cases must present the password now in force as the current one. After the first
        // case that is the 72-letter one, not the one from registration.
        user.password = password;
        // The change ended the other sessions, not this one.
        assert.equal((await call(t, 'GET', '/users/me', { token: user.token })).status, 200);
      }
    }
  });
});
