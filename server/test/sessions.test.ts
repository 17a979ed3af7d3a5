/*
 * Runs real servers and checks two rules: wrong passwords stay limited however the attempts
 * arrive, and ending a session cuts off its access token, refresh token and realtime socket
 * together. The session cases form a table of triggers that share one test body, which opens two
 * sessions for a fresh user, fires the trigger and then probes both from outside. The `keepsOther`
 * flag of a row decides whether the second session must survive. A test that needs other limits
 * starts a server of its own, because the settings are fixed when a server starts.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { REALTIME_UNAUTHORIZED_CLOSE_CODE } from '@zelvo/protocol';
import type { TokenPair } from '@zelvo/protocol';

import { call, openRealtime, registerUser, startServer } from './helpers';
import type { TestServer, TestUser } from './helpers';

interface Session {
  access: string;
  refresh: string;
}

/**
 * Opens a further session for a user who is already registered, so a test can hold two independent
 * token pairs for one account.
 */
async function signIn(t: TestServer, user: TestUser): Promise<Session> {
  const answer = await call<TokenPair>(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
  assert.equal(answer.status, 200);
  return { access: answer.body.access_token, refresh: answer.body.refresh_token ?? '' };
}

/**
 * Runs the admin script as a separate process on the same database and data directory as the test
 * server, so the running server can learn of the change only through what they share. Output is
 * dropped, which leaves the exit code as the only result; it is null when a signal ended the
 * process.
 */
function runAdmin(t: TestServer, ...args: string[]): Promise<number | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, ...t.databaseEnv, ZELVO_DATA_DIR: t.dataDir, ZELVO_JWT_SECRET: 'x'.repeat(40), INIT_CWD: '', ZELVO_SMTP_URL: 'smtp://127.0.0.1:9' },
    stdio: 'ignore',
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve(code)));
}

describe('the login limit under concurrency', () => {
  let t: TestServer;
  before(async () => {
    // All 200 attempts come from one machine, so the limit per address is set far above them and
    // the limit of 5 per account is the one that decides.
    t = await startServer({ ZELVO_LOGIN_MAX_FAILURES_PER_ACCOUNT: '5', ZELVO_LOGIN_MAX_FAILURES_PER_ADDRESS: '1000' });
  });
  after(() => t.close());

  it('checks at most the allowed number of wrong passwords among 200 parallel attempts', async () => {
    const user = await registerUser(t);
    // One right password sits at index 150 among 199 different wrong ones.
    const passwords = Array.from({ length: 200 }, (_, i) => (i === 150 ? user.password : `mauvais-${i}`));
    const answers = await Promise.all(passwords.map((password) => call(t, 'POST', '/auth/login', { body: { email: user.email, password } })));
    const count = (status: number) => answers.filter((a) => a.status === status).length;
    assert.ok(count(400) <= 5, `${count(400)} wrong passwords checked`);
    // The right password may add a single 200 to the five failures, for example 5 × 400, 1 × 200
    // and 194 × 429.
    assert.ok(count(400) + count(200) <= 6, 'no more than one right password beyond the limit');
    // Every attempt must end in one of the three expected statuses; a single 500 would make the
    // sum fall short of 200.
    assert.equal(count(400) + count(200) + count(429), 200);
  });
});

describe('ending a session', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ ZELVO_REVOCATION_POLL_MS: '200' });
  });
  after(() => t.close());

  // A trigger ends the `ended` session, using `kept` if it needs a live one. It may also replace
  // `ended.refresh`, since the shared test body reads the tokens again afterwards.
  type Trigger = (user: TestUser, ended: Session, kept: Session) => Promise<void>;
  const triggers: [string, Trigger, { keepsOther: boolean }][] = [
    [
      'a password change from the other session',
      async (user, _ended, kept) => {
        const changed = await call(t, 'POST', '/users/me/change-password', {
          token: kept.access,
          body: { current_password: user.password, new_password: 'un-tout-nouveau-secret' },
        });
        assert.equal(changed.status, 200);
      },
      { keepsOther: true },
    ],
    [
      'a logout',
      async (_user, ended) => {
        assert.equal((await call(t, 'POST', '/auth/logout', { body: { refresh_token: ended.refresh } })).status, 200);
      },
      { keepsOther: true },
    ],
    [
      'a reused refresh token',
      async (_user, ended) => {
        // The first use rotates the token and succeeds; the second use of the same token is what
        // ends the session. The successor is then stored in `ended`, so the shared checks try the
        // newest token rather than one already spent.
        const rotated = await call<TokenPair>(t, 'POST', '/auth/refresh', { body: { refresh_token: ended.refresh } });
        assert.equal(rotated.status, 200);
        assert.equal((await call(t, 'POST', '/auth/refresh', { body: { refresh_token: ended.refresh } })).status, 401);
        // The successor dies with its family.
        ended.refresh = rotated.body.refresh_token ?? '';
      },
      { keepsOther: true },
    ],
    [
      'two-factor turned on by the admin command in another process',
      async (user) => {
        assert.equal(await runAdmin(t, '2fa', user.email, 'on'), 0);
      },
      { keepsOther: false },
    ],
  ];

  for (const [name, trigger, { keepsOther }] of triggers) {
    it(`after ${name}: the old access token, refresh token and socket are refused at once`, async () => {
      const user = await registerUser(t, 'Lea');
      const ended: Session = { access: user.token, refresh: user.refreshToken };
      const kept = await signIn(t, user);
      const socket = await openRealtime(t, ended.access);
      const otherSocket = await openRealtime(t, kept.access);
      // Shows that the token worked before the trigger, so the later 401 can only come from the
      // trigger.
      assert.equal((await call(t, 'GET', '/users/me', { token: ended.access })).status, 200);

      await trigger(user, ended, kept);
      // The timer turns a socket that never closes into a readable mismatch, 'still open' against
      // the close code, instead of a test that hangs.
      const closedWith = await Promise.race([socket.closed, new Promise<string>((r) => setTimeout(() => r('still open'), 5000))]);
      assert.equal(closedWith, REALTIME_UNAUTHORIZED_CLOSE_CODE);
      assert.equal((await call(t, 'GET', '/users/me', { token: ended.access })).status, 401);
      assert.equal((await call(t, 'POST', '/auth/refresh', { body: { refresh_token: ended.refresh } })).status, 401);
      // Opening a socket with the dead token still yields a client; the refusal shows up as its
      // close code.
      const reopened = await openRealtime(t, ended.access);
      assert.equal(await reopened.closed, REALTIME_UNAUTHORIZED_CLOSE_CODE);

      assert.equal((await call(t, 'GET', '/users/me', { token: kept.access })).status, keepsOther ? 200 : 401);
      // Comparing with the flag checks both directions: the other socket must be open when its
      // session is kept and not open when it isn't.
      assert.equal(otherSocket.socket.readyState === otherSocket.socket.OPEN, keepsOther);
      otherSocket.close();
    });
  }

  it('counts the current password check of a password change with the login limit', async () => {
    const limited = await startServer({ ZELVO_LOGIN_MAX_FAILURES_PER_ACCOUNT: '2' });
    try {
      const user = await registerUser(limited);
      const change = (current: string) =>
        call(limited, 'POST', '/users/me/change-password', {
          token: user.token,
          body: { current_password: current, new_password: 'un-tout-nouveau-secret' },
        });
      // Array elements are evaluated in order, so the second wrong password is sent only after the
      // first was answered, and both are within the limit of 2.
      assert.deepEqual([(await change('faux-1')).status, (await change('faux-2')).status], [400, 400]);
      // Even the right password gets 429 now, and so does the login below: both routes draw on the
      // same count.
      assert.equal((await change(user.password)).status, 429);
      assert.equal((await call(limited, 'POST', '/auth/login', { body: { email: user.email, password: user.password } })).status, 429);
    } finally {
      await limited.close();
    }
  });
});
