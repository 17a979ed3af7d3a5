/*
 * Covers getting into an account with codes: confirming an address, resetting a password and the
 * second step of a login. The first suite runs with a mail recorder, reads each code from the mail
 * sent and collects codes and log lines as it goes; its last test searches those lines for the
 * codes. The second suite runs without mail and takes the codes from the admin command, started as
 * a separate process on the same database. Tests within a suite share one server and one clock, so
 * time moved forward by one stays moved for the next.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import type { TokenPair, UserRecord } from '@zelvo/protocol';

import { call, openRealtime, registerUser, startServer } from './helpers';
import type { TestServer, TestUser } from './helpers';
import { startMailRecorder } from './support/mail-recorder';
import type { MailRecorder } from './support/mail-recorder';

const MINUTE = 60_000;

/**
 * Starts the admin script in a process of its own, with the test server's database and data
 * directory, so what it changes is what the server then sees. A failing command does not reject:
 * the caller gets the exit code with both outputs. `env` is spread last, so a caller's value
 * replaces the ones set here.
 */
function runAdmin(t: TestServer, env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, ...t.databaseEnv, ZELVO_DATA_DIR: t.dataDir, ZELVO_JWT_SECRET: 'x'.repeat(40), INIT_CWD: '', ZELVO_SMTP_URL: '', ...env },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out, err })));
}

const me = async (t: TestServer, token: string) => (await call<UserRecord>(t, 'GET', '/users/me', { token })).body;

describe('recovery through mail', () => {
  let t: TestServer;
  let mail: MailRecorder;
  // Filled from two sides, the console methods and the server's log stream, and read by the last
  // test of this suite.
  const logLines: string[] = [];
  const codesSeen = new Set<string>();
  const consoleMethods = ['log', 'info', 'warn', 'error'] as const;
  // Taken while the suite is being set up, before the hook below replaces the methods, so that
  // `after` can put them back.
  const originals = consoleMethods.map((name) => console[name]);

  before(async () => {
    mail = await startMailRecorder();
    for (const name of consoleMethods) {
      const original = console[name];
      console[name] = (...args: unknown[]) => {
        logLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
        // Still passed on, so the run's output stays as it was.
        original(...args);
      };
    }
    // Access tokens last a day because a test moves the clock by half an hour and goes on using
    // its token. The limit raised to 1000 is a different one from the limit of three requests per
    // typed address tested below.
    t = await startServer(
      { ZELVO_SMTP_URL: mail.url, ZELVO_LOG_REQUESTS: '1', ZELVO_ACCESS_TOKEN_TTL_SECONDS: String(24 * 3600), ZELVO_FORGOT_PASSWORD_PER_ADDRESS_PER_HOUR: '1000' },
      {
        logStream: {
          write: (line) => {
            logLines.push(line);
            // A 500's cause must reach the run's output, not only this list.
            if (/"level":[4-9]\d/.test(line)) process.stderr.write(line);
          },
        },
      },
    );
  });
  after(async () => {
    await t.close();
    await mail.close();
    consoleMethods.forEach((name, i) => (console[name] = originals[i] as (typeof console)[typeof name]));
  });

  // `skip` is the number of earlier mails to this address to pass over: 0 for the registration
  // code, 1 for the one after it. Codes from the mail must be read through here, or the log test
  // would not know to look for them.
  async function code(to: string, skip: number): Promise<string> {
    const found = await mail.codeFor(to, skip);
    codesSeen.add(found);
    return found;
  }

  // Registers an account and takes its first code, but leaves the address unconfirmed.
  async function newUnverified(name: string): Promise<TestUser & { firstCode: string }> {
    const user = await registerUser(t, name);
    return { ...user, firstCode: await code(user.email, 0) };
  }

  describe('verified address', () => {
    it('mails a code at registration; a wrong code is refused, the right one confirms once', async () => {
      const user = await newUnverified('Vera');
      const sent = await mail.nextTo(user.email);
      assert.match(sent.text, /valable 30 minutes/);
      assert.equal((await me(t, user.token)).email_verified, false);

      // Codes are random, so the wrong one is picked to differ from the real one: 000000, or
      // 111111 if the real code happens to be 000000.
      const wrong = user.firstCode === '000000' ? '111111' : '000000';
      const refused = await call(t, 'POST', '/auth/verify-email', { token: user.token, body: { code: wrong } });
      assert.deepEqual([refused.status, refused.body.detail], [400, 'Code incorrect']);

      // Spaces typed between the digits do not matter.
      const spaced = `${user.firstCode.slice(0, 3)} ${user.firstCode.slice(3)}`;
      // For the code 123456 this sends "123 456".
      const ok = await call(t, 'POST', '/auth/verify-email', { token: user.token, body: { code: spaced } });
      assert.deepEqual([ok.status, ok.body.message], [200, 'Adresse e-mail confirmée']);
      assert.equal((await me(t, user.token)).email_verified, true);
      // Confirming twice is no error: it answers 200 with a message of its own.
      const again = await call(t, 'POST', '/auth/verify-email', { token: user.token, body: { code: user.firstCode } });
      assert.deepEqual([again.status, again.body.message], [200, 'Adresse e-mail déjà confirmée']);
    });

    it('refuses an expired code and, after five wrong tries, even the right one; a resent code then works', async () => {
      const late = await newUnverified('Tardif');
      // One millisecond past the 30 minutes that the mail promises.
      t.clock.advance(30 * MINUTE + 1);
      const expired = await call(t, 'POST', '/auth/verify-email', { token: late.token, body: { code: late.firstCode } });
      assert.deepEqual([expired.status, expired.body.detail], [400, 'Code expiré. Demandez un nouveau code.']);

      // Registered after the clock has moved, so its code is fresh and expiry cannot be what
      // refuses it.
      const user = await newUnverified('Essais');
      const wrong = user.firstCode === '999999' ? '888888' : '999999';
      for (let i = 0; i < 5; i += 1) {
        assert.equal((await call(t, 'POST', '/auth/verify-email', { token: user.token, body: { code: wrong } })).status, 400);
      }
      // The five wrong tries have used the code up, so the sixth gets 429 although it is right.
      const blocked = await call(t, 'POST', '/auth/verify-email', { token: user.token, body: { code: user.firstCode } });
      assert.deepEqual([blocked.status, blocked.body.detail], [429, "Trop d'essais. Demandez un nouveau code."]);

      const resent = await call(t, 'POST', '/auth/verify-email/resend', { token: user.token });
      assert.equal(resent.status, 200);
      const second = await code(user.email, 1);
      // Two random codes can be equal, and the first would then rightly be accepted; the check is
      // left out in that case. Otherwise the old code must fail without spoiling the new one.
      if (second !== user.firstCode) {
        assert.equal((await call(t, 'POST', '/auth/verify-email', { token: user.token, body: { code: user.firstCode } })).status, 400);
      }
      assert.equal((await call(t, 'POST', '/auth/verify-email', { token: user.token, body: { code: second } })).status, 200);
      assert.equal((await me(t, user.token)).email_verified, true);
    });

    it('counts wrong guesses sent together one by one: no more than five are ever weighed', async () => {
      const user = await newUnverified('Rafale');
      const wrong = user.firstCode === '999999' ? '888888' : '999999';
      const guess = () => call(t, 'POST', '/auth/verify-email', { token: user.token, body: { code: wrong } });
      // All 24 are sent without waiting for one another. If the server read the count in one step
      // and raised it in another, more than five could slip through between the two.
      const statuses = (await Promise.all(Array.from({ length: 24 }, guess))).map((answer) => answer.status);
      assert.deepEqual(
        [statuses.filter((s) => s === 400).length, statuses.filter((s) => s === 429).length],
        [5, 19],
        `answers: ${statuses.join(' ')}`,
      );
      const blocked = await call(t, 'POST', '/auth/verify-email', { token: user.token, body: { code: user.firstCode } });
      assert.equal(blocked.status, 429);
    });

    it('limits resends per account', async () => {
      const user = await newUnverified('Renvoi');
      // Five resends pass, the sixth is refused.
      for (let i = 0; i < 5; i += 1) assert.equal((await call(t, 'POST', '/auth/verify-email/resend', { token: user.token })).status, 200);
      const refused = await call(t, 'POST', '/auth/verify-email/resend', { token: user.token });
      assert.equal(refused.status, 429);
    });

    it('answers an invitation to an unverified address as to an unknown one, until it is confirmed', async () => {
      const admin = await newUnverified('Admin');
      const circle = await call(t, 'POST', '/circles', { token: admin.token, body: { name: 'Famille' } });
      const invitee = await newUnverified('Invitee');
      const invite = (email: string) => call(t, 'POST', `/circles/${circle.body.id}/invite`, { token: admin.token, body: { email } });

      const unknown = await invite('personne-ici@exemple.fr');
      const unverified = await invite(invitee.email);
      assert.equal(unknown.status, 404);
      // Status and body are both compared, so the person inviting cannot tell an unconfirmed
      // account from no account at all.
      assert.deepEqual(unverified, unknown);

      assert.equal((await call(t, 'POST', '/auth/verify-email', { token: invitee.token, body: { code: invitee.firstCode } })).status, 200);
      assert.equal((await invite(invitee.email)).status, 200);
    });
  });

  describe('password reset', () => {
    it('mails a code, sets the new password and ends every session of the account', async () => {
      const user = await newUnverified('Oubli');
      // Opens a second session beside the one from registration, so that the reset has more than
      // one to end.
      const other = (await call<TokenPair>(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } })).body;
      const socket = await openRealtime(t, user.token);

      // Typed in capitals: the address must still lead to the account.
      const asked = await call(t, 'POST', '/auth/forgot-password', { body: { email: user.email.toUpperCase() } });
      const unknown = await call(t, 'POST', '/auth/forgot-password', { body: { email: 'inconnu-total@exemple.fr' } });
      assert.equal(asked.status, 200);
      // The same answer for both, so it does not reveal which addresses have an account.
      assert.deepEqual(unknown, asked);
      const resetCode = await code(user.email, 1);
      assert.equal(mail.countTo('inconnu-total@exemple.fr'), 0);

      const newPassword = 'nouveau-secret-solide';
      // Each of these must leave the code usable, because the reset below succeeds with the same
      // one. In the last row the code is right and only the password is refused.
      const badCases: [string, Record<string, string>, number][] = [
        ['wrong code', { email: user.email, code: resetCode === '123123' ? '321321' : '123123', new_password: newPassword }, 400],
        ['unknown address', { email: 'inconnu-total@exemple.fr', code: resetCode, new_password: newPassword }, 400],
        ['common password', { email: user.email, code: resetCode, new_password: 'password' }, 400],
      ];
      for (const [name, body, status] of badCases) {
        assert.equal((await call(t, 'POST', '/auth/reset-password', { body })).status, status, name);
      }
      const done = await call(t, 'POST', '/auth/reset-password', { body: { email: user.email, code: resetCode, new_password: newPassword } });
      assert.deepEqual(done.body, { message: 'Mot de passe réinitialisé. Connectez-vous avec le nouveau mot de passe.' });

      // The reset also cuts the connection that is already open, with the code used for a refused
      // token.
      assert.equal(await socket.closed, 4401);
      // This token lasts a day by the settings above, so its refusal comes from the ended session
      // and not from its age.
      assert.equal((await call(t, 'GET', '/users/me', { token: user.token })).status, 401);
      for (const refresh of [user.refreshToken, other.refresh_token]) {
        assert.equal((await call(t, 'POST', '/auth/refresh', { body: { refresh_token: refresh } })).status, 401);
      }
      assert.equal((await call(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } })).status, 400);
      const signedIn = await call<TokenPair>(t, 'POST', '/auth/login', { body: { email: user.email, password: newPassword } });
      assert.equal(typeof signedIn.body.refresh_token, 'string');
      // A code works once.
      const reused = await call(t, 'POST', '/auth/reset-password', { body: { email: user.email, code: resetCode, new_password: 'encore-un-autre-secret' } });
      assert.equal(reused.status, 400);
    });

    it('throttles requests per address typed, known or not, with the same answer', async () => {
      const user = await newUnverified('Limite');
      // Each address has a count of its own: the second still gets its three answers after the
      // first has used up its three.
      for (const email of [user.email, 'fantome@exemple.fr']) {
        for (let i = 0; i < 3; i += 1) assert.equal((await call(t, 'POST', '/auth/forgot-password', { body: { email } })).status, 200);
      }
      const known = await call(t, 'POST', '/auth/forgot-password', { body: { email: user.email } });
      const ghost = await call(t, 'POST', '/auth/forgot-password', { body: { email: 'fantome@exemple.fr' } });
      assert.equal(known.status, 429);
      assert.deepEqual(ghost, known);
    });
  });

  describe('two-factor login', () => {
    it('mails a code after the right password; the code screen step answers the tokens once', async () => {
      const user = await newUnverified('Double');
      // Set directly in the repository; the test is about the login that follows, not about
      // turning the option on.
      await t.server.ctx.repos.users.setTwoFactor(user.email, true);
      const first = await call(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
      // The right password alone yields no token, only the notice that a code is needed.
      assert.deepEqual(first.body, { requires_2fa: true, access_token: null, refresh_token: null, token_type: 'bearer' });
      const loginCode = await code(user.email, 1);
      assert.match((await mail.nextTo(user.email, 1)).subject, /code de vérification/);

      const wrong = await call(t, 'POST', '/auth/login/2fa', { body: { email: user.email, code: loginCode === '555555' ? '444444' : '555555' } });
      assert.equal(wrong.status, 400);
      // The wrong try just before did not use the code up.
      const tokens = await call<TokenPair>(t, 'POST', '/auth/login/2fa', { body: { email: user.email, code: loginCode } });
      assert.deepEqual([tokens.status, typeof tokens.body.refresh_token], [200, 'string'], JSON.stringify(tokens.body));
      assert.equal((await me(t, tokens.body.access_token)).email, user.email);
      assert.equal((await call(t, 'POST', '/auth/refresh', { body: { refresh_token: tokens.body.refresh_token } })).status, 200);
      assert.equal((await call(t, 'POST', '/auth/login/2fa', { body: { email: user.email, code: loginCode } })).status, 400);
      // The web app keeps its refresh token as the cookie that any step answering tokens sets.
      await t.server.ctx.mailer.idle();
      // Serves as `skip` below. It is counted once the mailer is idle, so that a mail still on its
      // way cannot be taken for the new one.
      const mailsBefore = mail.countTo(user.email);
      const again = await call(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
      assert.deepEqual([again.status, again.body.requires_2fa], [200, true], JSON.stringify(again.body));
      // The mail of this login, not the newest one that happened to be there.
      const webCode = await code(user.email, mailsBefore);
      // Plain fetch, because this step needs a header naming the web client and the headers of the
      // answer.
      const web = await fetch(`${t.api}/auth/login/2fa`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-zelvo-client': 'web' },
        body: JSON.stringify({ email: user.email, code: webCode }),
      });
      const webTokens = (await web.json()) as TokenPair;
      assert.equal(web.status, 200, JSON.stringify(webTokens));
      // The token is URL-encoded in the cookie. The closing semicolon makes sure that the whole
      // value was compared, not just its beginning.
      assert.equal(web.headers.get('set-cookie')?.startsWith(`zelvo_refresh=${encodeURIComponent(webTokens.refresh_token ?? '')};`), true);
    });

    it('mails no new login code past the hourly limit, so that a known password cannot buy endless guesses', async () => {
      const user = await newUnverified('Bombe');
      await t.server.ctx.repos.users.setTwoFactor(user.email, true);
      // The answer stays the same for all twelve, even when no new code is mailed, so only the
      // count of mails below shows the limit: 1 + 10, with nothing for the last two logins.
      for (let i = 0; i < 12; i += 1) {
        const answer = await call(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
        assert.equal(answer.body.requires_2fa, true);
      }
      await t.server.ctx.mailer.idle();
      // The registration's code and ten login codes.
      assert.equal(mail.countTo(user.email), 11);
    });

    it('gives no tokens for a code without the account having two-factor on', async () => {
      const user = await newUnverified('Simple');
      // A real code of this account, but mailed to confirm the address: it must not open a
      // session.
      const answer = await call(t, 'POST', '/auth/login/2fa', { body: { email: user.email, code: user.firstCode } });
      assert.equal(answer.status, 400);
    });
  });

  it('never writes a code or a token into a log line', async () => {
    await t.server.ctx.mailer.idle();
    // Guards against a pass for nothing: with few or no codes collected, the search below would
    // prove little. For the same reason this test has to run after the others.
    assert.ok(codesSeen.size >= 5);
    const joined = logLines.join('\n');
    assert.ok(joined.includes('/auth/verify-email'), 'request lines were recorded');
    // A code alone, not six digits inside a timestamp or a port.
    for (const seen of codesSeen) assert.ok(!new RegExp(`(?<!\\d)${seen}(?!\\d)`).test(joined), `code ${seen} in the log`);
    // Looks for the way a JWT begins, so it finds one in any line, whoever it belongs to.
    assert.ok(!/eyJ[A-Za-z0-9_-]{10,}/.test(joined), 'token in the log');
  });
});

describe('recovery without mail', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('counts new accounts as verified and says in French that mail is not set up', async () => {
    const user = await registerUser(t, 'Sans');
    // Without mail nobody could receive a code, so the account starts out as confirmed.
    assert.equal((await me(t, user.token)).email_verified, true);
    const forgot = await call(t, 'POST', '/auth/forgot-password', { body: { email: user.email } });
    assert.equal(forgot.status, 503);
    assert.match(forgot.body.detail, /^L'envoi d'e-mails n'est pas configuré sur ce serveur/);
  });

  it('resets a password with the code the admin command prints', async () => {
    const user = await registerUser(t, 'Famille');
    // Capitals again: the command must find the account as the HTTP routes do.
    const printed = await runAdmin(t, {}, 'reset-password', user.email.toUpperCase());
    assert.equal(printed.code, 0, printed.err);
    // Takes the six digits that stand between a colon and a space in the printed text.
    const resetCode = /: (\d{6}) /.exec(printed.out)?.[1] ?? '';
    const done = await call(t, 'POST', '/auth/reset-password', { body: { email: user.email, code: resetCode, new_password: 'un-nouveau-secret' } });
    assert.equal(done.status, 200);
    // A reset with a printed code ends the session from registration, as one with a mailed code
    // does.
    assert.equal((await call(t, 'GET', '/users/me', { token: user.token })).status, 401);
    assert.equal((await call(t, 'POST', '/auth/login', { body: { email: user.email, password: 'un-nouveau-secret' } })).status, 200);
  });

  it('refuses to turn two-factor on; an account that has it signs in with the printed login code', async () => {
    const user = await registerUser(t, 'Deux');
    const refused = await runAdmin(t, {}, '2fa', user.email, 'on');
    assert.equal(refused.code, 1);
    // The refusal has to name the setting that is missing.
    assert.match(refused.err, /ZELVO_SMTP_URL/);
    // The account does not have two-factor on yet, so there is no login code to print.
    assert.equal((await runAdmin(t, {}, 'login-code', user.email)).code, 1);

    // The address is given to this one command only. The server goes on without mail, which leaves
    // an account that needs a code and cannot be mailed one.
    assert.equal((await runAdmin(t, { ZELVO_SMTP_URL: 'smtp://127.0.0.1:9' }, '2fa', user.email, 'on')).code, 0);
    const first = await call(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
    assert.equal(first.body.requires_2fa, true);
    // Asked for after the password step, in the order a user would meet it.
    const printed = await runAdmin(t, {}, 'login-code', user.email);
    const loginCode = /: (\d{6}) /.exec(printed.out)?.[1] ?? '';
    const tokens = await call<TokenPair>(t, 'POST', '/auth/login/2fa', { body: { email: user.email, code: loginCode } });
    assert.equal(tokens.status, 200);
    assert.equal(typeof tokens.body.refresh_token, 'string');
  });
});
