/*
 * Checks behaviour at the HTTP boundary: what the request log reveals, which paths accept
 * cross-origin calls, and how hostile JSON keys are treated. The log suite captures the server's
 * output in an array, sends credentials by several routes, then searches the captured lines. The
 * other suite uses a server with default test settings and sends hand-made preflights and raw JSON
 * that the usual helpers would not produce.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, openRealtime, registerUser, settle, startServer } from './helpers';
import type { TestServer } from './helpers';

describe('request log', () => {
  let t: TestServer;
  // Filled by the server's log stream and read once all requests are done; registration and login
  // lines land here too.
  const lines: string[] = [];

  before(async () => {
    // startServer turns request logging off by default; values passed here are spread last and
    // override that.
    t = await startServer({ ZELVO_LOG_REQUESTS: '1' }, { logStream: { write: (line) => lines.push(line) } });
  });
  after(() => t.close());

  it('records each request by its path and never a credential', async () => {
    const user = await registerUser(t, 'Journal');
    const login = await call(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
    await call(t, 'POST', '/auth/refresh', { body: { refresh_token: login.body.refresh_token } });
    await call(t, 'POST', '/users/me/push-token', { token: user.token, body: { push_token: 'ExponentPushToken[secret-push]' } });
    // Two credentials travel in headers here, so the later search covers the authorization and
    // cookie values as well as bodies and URLs.
    await call(t, 'GET', '/circles', { headers: { authorization: `Bearer ${user.token}`, cookie: 'session=secret-cookie' } });
    // The realtime path asked for as a plain page, its token in the query string.
    await fetch(`${t.base}/ws/realtime?token=${user.token}`);
    const socket = await openRealtime(t, user.token);
    socket.close();
    // Gives the server a moment to write the lines for the closed socket before they are read.
    await settle(50);

    // Parsing also requires each captured line to be a complete JSON document; anything else
    // throws and fails the test.
    const records = lines.map((line) => JSON.parse(line) as { req?: { url?: string; method?: string }; res?: { statusCode?: number } });
    assert.ok(records.some((record) => record.req?.url === '/api/v1/circles' && record.req.method === 'GET'), 'the request is logged by path');
    assert.ok(records.some((record) => record.res?.statusCode === 200), 'the answer status is logged');
    assert.ok(records.some((record) => record.req?.url === '/ws/realtime'), 'the realtime path is logged without its query');
    // Both refresh tokens are listed, the one from registration and the one from login. The
    // '?token=' entry catches a logged query string even if its value were masked.
    const secrets = [user.token, user.password, user.refreshToken, String(login.body.refresh_token), 'secret-push', 'secret-cookie', '?token='];
    // The search runs over the raw lines rather than parsed fields, so a leak in an unexpected
    // field is found too. The failure message shows at most 12 characters of the value.
    for (const secret of secrets) assert.ok(lines.every((line) => !line.includes(secret)), `no line holds ${secret.slice(0, 12)}…`);
  });
});

describe('API edges', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('opens the API, and only the API, to pages of any origin', async () => {
    const origin = 'http://localhost:8081';
    const preflight = (path: string, method: string) =>
      fetch(`${t.base}${path}`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' } });
    for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) {
      const answer = await preflight('/api/v1/users/me', method);
      assert.equal(answer.status, 204, method);
      assert.equal(answer.headers.get('access-control-allow-origin'), '*');
      assert.match(answer.headers.get('access-control-allow-methods') ?? '', new RegExp(method));
      // The pattern is sensitive to case and order: Authorization has to come before Content-Type
      // in the header.
      assert.match(answer.headers.get('access-control-allow-headers') ?? '', /Authorization.*Content-Type/);
      assert.equal(answer.headers.get('access-control-max-age'), '600');
    }
    // A browser checks the allow-origin header on the actual answer too, so passing the preflight
    // would not be enough.
    const plain = await fetch(`${t.api}/app/version`, { headers: { origin } });
    assert.equal(plain.headers.get('access-control-allow-origin'), '*');
    const page = await preflight('/settings', 'GET');
    assert.equal(page.headers.get('access-control-allow-origin'), null, 'the web app stays same-origin');
  });

  it('drops prototype keys from JSON bodies', async () => {
    const user = await registerUser(t);
    // Has to be raw text: in an object literal __proto__ sets the prototype, and JSON.stringify
    // would then leave it out of the body.
    const raw = '{"name":"Famille","__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}';
    const created = await call(t, 'POST', '/circles', { token: user.token, raw });
    assert.equal(created.status, 201);
    assert.equal(created.body.name, 'Famille');
    // The server is built in this same process, so a polluted Object.prototype would show up on a
    // fresh object here.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    // Both names are valid values, so the answer shows which one was used: the top-level one must
    // win over the one under __proto__.
    const nested = await call(t, 'PATCH', '/users/me', { token: user.token, raw: '{"display_name":"Zoé","__proto__":{"display_name":"Intrus"}}' });
    assert.equal(nested.status, 200);
    assert.equal(nested.body.display_name, 'Zoé');
  });
});
