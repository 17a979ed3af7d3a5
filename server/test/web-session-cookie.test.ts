/*
 * Exercises the zelvo_refresh cookie that accompanies the body tokens when a call carries the
 * x-zelvo-client: web header. The tests share one server, started before them, and reach it
 * through post, which returns the status, the parsed body and the cookie line; cookieValue turns
 * that line back into a token to send again. Each test registers its own account, so a session
 * ended in one leaves the others alone. Within a test the order of calls matters, because later
 * ones use tokens from earlier answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { TokenPair } from '@zelvo/protocol';

import { startServer } from './helpers';
import type { TestServer } from './helpers';

const WEB = { 'x-zelvo-client': 'web' };

interface CookieAnswer {
  status: number;
  body: TokenPair & { detail?: string };
  /** The zelvo_refresh Set-Cookie line, if any. */
  cookie: string | undefined;
}

/** One call through the server in process, so the Host header can name a public site. */
async function post(t: TestServer, path: string, options: { body?: object; headers?: Record<string, string>; cookie?: string } = {}): Promise<CookieAnswer> {
  // The caller's headers are spread last, so a test can replace the loopback host, as the Secure
  // test does.
  const headers: Record<string, string> = { host: '127.0.0.1', 'content-type': 'application/json', ...options.headers };
  if (options.cookie !== undefined) headers.cookie = `zelvo_refresh=${options.cookie}`;
  const answer = await t.server.app.inject({ method: 'POST', url: `/api/v1${path}`, headers, payload: JSON.stringify(options.body ?? {}) });
  // Set-Cookie may come as one string, an array or undefined; all three become an array before the
  // search.
  const lines = answer.headers['set-cookie'];
  const cookie = (Array.isArray(lines) ? lines : lines === undefined ? [] : [lines]).find((line) => line.startsWith('zelvo_refresh='));
  return { status: answer.statusCode, body: answer.json(), cookie };
}

/**
 * A missing line and a cleared cookie both yield an empty string, so tests that must tell them
 * apart look at the raw line.
 */
function cookieValue(line: string | undefined): string {
  return decodeURIComponent(/^zelvo_refresh=([^;]*)/.exec(line ?? '')?.[1] ?? '');
}

let counter = 0;
function account() {
  // The counter keeps addresses distinct even when two accounts are made in the same millisecond.
  counter += 1;
  return { email: `web${counter}-${Date.now()}@exemple.fr`, password: 'motdepasse-solide', display_name: 'Web' };
}

describe('the web session cookie', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('comes beside the body tokens of a web registration, login and refresh, and only for the web', async () => {
    const person = account();
    const registered = await post(t, '/auth/register', { body: person, headers: WEB });
    const login = await post(t, '/auth/login', { body: { email: person.email, password: person.password }, headers: WEB });
    const refreshed = await post(t, '/auth/refresh', { body: { refresh_token: login.body.refresh_token }, headers: WEB });
    for (const [label, answer, status] of [['register', registered, 201], ['login', login, 200], ['refresh', refreshed, 200]] as const) {
      assert.equal(answer.status, status, label);
      assert.equal(typeof answer.body.access_token, 'string', label);
      assert.equal(cookieValue(answer.cookie), answer.body.refresh_token, label);
      // Split and lowercased, so the checks depend neither on the order of the attributes nor on
      // their letter case.
      const attributes = (answer.cookie ?? '').split(';').map((a) => a.trim().toLowerCase());
      for (const expected of ['httponly', 'samesite=strict', 'path=/api/v1/auth/', `max-age=${t.settings.refreshTokenTtlSeconds}`]) {
        assert.ok(attributes.includes(expected), `${label}: ${expected} in ${answer.cookie}`);
      }
      assert.ok(!attributes.includes('secure'), `${label}: no Secure on the loopback`);
    }
    // The same login without the client header still succeeds but sets no cookie.
    const native = await post(t, '/auth/login', { body: { email: person.email, password: person.password } });
    assert.equal(native.status, 200);
    assert.equal(native.cookie, undefined);
  });

  it('is Secure for a site outside the loopback', async () => {
    const answer = await post(t, '/auth/register', { body: account(), headers: { ...WEB, host: 'zelvo.exemple.fr' } });
    assert.equal(answer.status, 201);
    assert.match(answer.cookie ?? '', /;\s*Secure/i);
  });

  it('stands in for the body token at refresh and logout, and a logout ends that session', async () => {
    const first = await post(t, '/auth/register', { body: account(), headers: WEB });
    // The body sent here is an empty object, which leaves the cookie as the only source of the
    // refresh token.
    const rotated = await post(t, '/auth/refresh', { headers: WEB, cookie: cookieValue(first.cookie) });
    assert.equal(rotated.status, 200);
    assert.notEqual(rotated.body.refresh_token, first.body.refresh_token);
    assert.equal(cookieValue(rotated.cookie), rotated.body.refresh_token);

    const loggedOut = await post(t, '/auth/logout', { headers: WEB, cookie: cookieValue(rotated.cookie) });
    assert.equal(loggedOut.status, 200);
    assert.match(loggedOut.cookie ?? '', /^zelvo_refresh=;/);
    assert.match(loggedOut.cookie ?? '', /Expires=Thu, 01 Jan 1970/);

    // Sends the rotated token, not the first one, so the 401 stems from the logout and not from
    // the earlier rotation.
    const afterLogout = await post(t, '/auth/refresh', { headers: WEB, cookie: cookieValue(rotated.cookie) });
    assert.equal(afterLogout.status, 401);
    assert.match(afterLogout.cookie ?? '', /^zelvo_refresh=;/, 'a refused cookie is cleared');
  });

  it('refuses a refresh with neither a body token nor a cookie, and a body token wins over the cookie', async () => {
    const none = await post(t, '/auth/refresh', { headers: WEB });
    // With no cookie sent, the 401 carries no Set-Cookie line, unlike the refused cookie after a
    // logout, which is cleared.
    assert.deepEqual([none.status, none.body.detail, none.cookie], [401, 'Session expirée, veuillez vous reconnecter', undefined]);

    const person = await post(t, '/auth/register', { body: account() });
    // The server never issued 'inconnu', so the 200 shows that the body token was the one used.
    const withBoth = await post(t, '/auth/refresh', { body: { refresh_token: person.body.refresh_token }, cookie: 'inconnu' });
    assert.equal(withBoth.status, 200);
  });
});
