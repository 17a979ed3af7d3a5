/*
 * Drives accounts, token refresh, access tokens and the login limit through the HTTP API, as a
 * client would, and looks into the repositories or the database only for what no answer shows.
 * Each describe block starts its own server, so a clock moved forward or a failure counted in one
 * block does not reach the others. Within a block the tests share that server, and each registers
 * the users it needs. Time passes by advancing the server's test clock, never by waiting.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { SignJWT } from 'jose';

import type { TokenPair, UserRecord } from '@zelvo/protocol';

import { TEST_SECRET, call, registerUser, startServer } from './helpers';
import type { TestServer } from './helpers';

describe('accounts', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  // The e-mail goes in with capitals and the name with spaces around it, to show both are
  // normalised: ' Claire ' comes back as 'Claire'. The second sign-up uses the lower-case
  // spelling, so the 409 also proves that case does not make a different account.
  it('registers, answers the user record and refuses a second account for the same e-mail', async () => {
    const answer = await call<TokenPair>(t, 'POST', '/auth/register', {
      body: { email: 'Claire@Exemple.FR', password: 'un mot de passe', display_name: ' Claire ', phone: '+33 6 12 34 56 78' },
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.token_type, 'bearer');
    assert.ok(answer.body.refresh_token);
    const me = await call<UserRecord>(t, 'GET', '/users/me', { token: answer.body.access_token });
    assert.equal(me.status, 200);
    assert.deepEqual(
      { email: me.body.email, display_name: me.body.display_name, phone: me.body.phone, is_2fa_enabled: me.body.is_2fa_enabled },
      { email: 'claire@exemple.fr', display_name: 'Claire', phone: '+33 6 12 34 56 78', is_2fa_enabled: false },
    );
    assert.equal(typeof me.body.id, 'string');

    const again = await call(t, 'POST', '/auth/register', {
      body: { email: 'claire@exemple.fr', password: 'autre mot de passe', display_name: 'Autre' },
    });
    assert.equal(again.status, 409);
    assert.equal(again.body.detail, 'Un compte existe déjà avec cet email');
  });

  it('logs in with the right password and answers 400 with a detail for a wrong one or an unknown e-mail', async () => {
    const user = await registerUser(t, 'Marc');
    const ok = await call<TokenPair>(t, 'POST', '/auth/login', { body: { email: user.email.toUpperCase(), password: user.password } });
    assert.equal(ok.status, 200);
    assert.ok(ok.body.access_token && ok.body.refresh_token);

    // Both bodies must get the same status and the same detail: an answer that differed would tell
    // a caller which e-mails have an account.
    for (const body of [
      { email: user.email, password: 'pas le bon' },
      { email: 'personne@exemple.fr', password: user.password },
    ]) {
      const refused = await call(t, 'POST', '/auth/login', { body });
      assert.equal(refused.status, 400);
      assert.equal(refused.body.detail, 'Email ou mot de passe incorrect');
    }
  });

  it('answers a two-factor account without any token', async () => {
    const user = await registerUser(t, 'Deux');
    // Set through the repository, as the admin command does it from outside; the returned true
    // confirms that an account matched the e-mail.
    assert.equal(await t.server.ctx.repos.users.setTwoFactor(user.email, true), true);
    const answer = await call(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.refresh_token, null);
    assert.equal(answer.body.access_token, null);
    assert.equal(answer.body.requires_2fa, true);
    // Uses the token from registration, issued before two-factor was turned on: it still works, so
    // the switch affects new logins and leaves current sessions open.
    const me = await call<UserRecord>(t, 'GET', '/users/me', { token: user.token });
    assert.equal(me.body.is_2fa_enabled, true);
  });

  it('changes the profile, trimming and turning an empty phone into null', async () => {
    const user = await registerUser(t, 'Paul');
    // A phone of spaces only is empty once trimmed and is stored as null, not as an empty string.
    const changed = await call<UserRecord>(t, 'PATCH', '/users/me', { token: user.token, body: { display_name: '  Paul D. ', phone: '   ' } });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.display_name, 'Paul D.');
    assert.equal(changed.body.phone, null);
    // A field left out of a PATCH keeps its value, unlike one sent blank: the name set above must
    // survive a change of phone alone.
    const phoneOnly = await call<UserRecord>(t, 'PATCH', '/users/me', { token: user.token, body: { phone: '0612' } });
    assert.equal(phoneOnly.body.display_name, 'Paul D.');
    const me = await call<UserRecord>(t, 'GET', '/users/me', { token: user.token });
    assert.deepEqual([me.body.display_name, me.body.phone], ['Paul D.', '0612']);
  });

  it('changes the password only given the current one', async () => {
    const user = await registerUser(t, 'Lea');
    const wrong = await call(t, 'POST', '/users/me/change-password', {
      token: user.token,
      body: { current_password: 'faux mot de passe', new_password: 'nouveau-secret' },
    });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.detail, 'Mot de passe actuel incorrect');
    const ok = await call(t, 'POST', '/users/me/change-password', {
      token: user.token,
      body: { current_password: user.password, new_password: 'nouveau-secret' },
    });
    assert.equal(ok.status, 200);
    // Both logins are needed: the old password failing shows it was replaced, the new one passing
    // shows what it was replaced with.
    const oldLogin = await call(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
    assert.equal(oldLogin.status, 400);
    const newLogin = await call(t, 'POST', '/auth/login', { body: { email: user.email, password: 'nouveau-secret' } });
    assert.equal(newLogin.status, 200);
  });

  it('stores the push token of the signed-in user', async () => {
    const user = await registerUser(t, 'Push');
    const answer = await call(t, 'POST', '/users/me/push-token', { token: user.token, body: { push_token: 'ExponentPushToken[abc]' } });
    assert.equal(answer.status, 200);
    assert.deepEqual(await t.server.ctx.repos.pushTokens.tokensOf(user.id), ['ExponentPushToken[abc]']);
  });

  it('answers the version record without a token', async () => {
    const answer = await call(t, 'GET', '/app/version');
    assert.equal(answer.status, 200);
    // Sorted, so the order of the keys does not matter, but a key added to or dropped from the
    // record fails the test.
    assert.deepEqual(Object.keys(answer.body).sort(), ['changelog', 'current_version', 'download_url', 'minimum_version']);
    // The app's package is the one place its version is written.
    const app = JSON.parse(readFileSync(new URL('../../mobile/package.json', import.meta.url), 'utf8')) as { version: string };
    assert.equal(answer.body.current_version, app.version);
    assert.equal(answer.body.download_url, `https://zelvo.app/download/zelvo-${app.version}.apk`);
  });
});

describe('refresh tokens', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('rotates a fresh token and gives a working access token', async () => {
    const user = await registerUser(t);
    const answer = await call<TokenPair>(t, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } });
    assert.equal(answer.status, 200);
    assert.notEqual(answer.body.refresh_token, user.refreshToken);
    const me = await call(t, 'GET', '/users/me', { token: answer.body.access_token });
    assert.equal(me.status, 200);
    assert.equal(me.body.id, user.id);
  });

  // Each refresh token works once. Here the first token is exchanged for a successor, then
  // presented again; that second use is refused and ends every token descended from the same
  // sign-in, since the server cannot tell which of the two holders is the rightful one.
  it('revokes the whole family when a used token comes back', async () => {
    const user = await registerUser(t);
    const first = await call<TokenPair>(t, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } });
    assert.equal(first.status, 200);
    const reused = await call(t, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } });
    assert.equal(reused.status, 401);
    // The successor, issued before the reuse was seen, is dead too.
    const successor = await call(t, 'POST', '/auth/refresh', { body: { refresh_token: first.body.refresh_token } });
    assert.equal(successor.status, 401);
    // Another sign-in of the same user is a family of its own and keeps working.
    const login = await call<TokenPair>(t, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
    const other = await call(t, 'POST', '/auth/refresh', { body: { refresh_token: login.body.refresh_token } });
    assert.equal(other.status, 200);
  });

  it('refuses an expired, an unknown and a logged-out token', async () => {
    const expiring = await registerUser(t);
    // The lifetime is in seconds and the clock in milliseconds, hence the factor of 1000, plus one
    // second to be past the limit. The clock stays advanced for the rest of this block, so the
    // users needed later are registered after this line.
    t.clock.advance(t.settings.refreshTokenTtlSeconds * 1000 + 1000);
    const expired = await call(t, 'POST', '/auth/refresh', { body: { refresh_token: expiring.refreshToken } });
    assert.equal(expired.status, 401);
    assert.equal(expired.body.detail, 'Session expirée, veuillez vous reconnecter');

    const unknown = await call(t, 'POST', '/auth/refresh', { body: { refresh_token: 'inventé' } });
    assert.equal(unknown.status, 401);

    const user = await registerUser(t);
    // Logging out takes the refresh token alone, with no access token, so it also works once the
    // access token has run out.
    const logout = await call(t, 'POST', '/auth/logout', { body: { refresh_token: user.refreshToken } });
    assert.equal(logout.status, 200);
    const afterLogout = await call(t, 'POST', '/auth/refresh', { body: { refresh_token: user.refreshToken } });
    assert.equal(afterLogout.status, 401);
  });

  it('stores refresh tokens hashed', async () => {
    const user = await registerUser(t);
    const rows = await t.server.sql.prepare<[], { token_hash: string }>('SELECT token_hash FROM refresh_tokens').all();
    // `every` is true for an empty list, so without this line the next check would pass on a table
    // with no rows.
    assert.ok(rows.length > 0);
    // Reads all the rows of the block's database, those of earlier tests included: each must be 64
    // lower-case hex digits, the length of a 32-byte digest written out, and none may be the token
    // itself.
    assert.ok(rows.every((row) => row.token_hash !== user.refreshToken && /^[0-9a-f]{64}$/.test(row.token_hash)));
  });
});

describe('access tokens', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  // Encodes one segment of a token by hand, in the unpadded URL-safe base64 that JWTs use, because
  // the unsigned case below has no key to sign with.
  function b64(value: object): string {
    return Buffer.from(JSON.stringify(value)).toString('base64url');
  }

  it('refuses forged, unsigned, expired and malformed tokens with 401', async () => {
    const user = await registerUser(t);
    const now = Math.floor(t.clock.now() / 1000);
    const claims = { typ: 'access', sub: user.id, sid: 'session-signee-a-la-main', iss: 'zelvo', iat: now, exp: now + 600 };
    // `exp` comes after the spread and so replaces the one in `claims`; the cases then differ only
    // in the key or the expiry.
    const sign = (secret: string, exp: number) =>
      new SignJWT({ ...claims, exp }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(secret));
    // Each case has one fault. The first and last both end in a dot with nothing after it, an
    // empty signature: one announces that it is unsigned, the other keeps the header and claims of
    // a real token. 'expired exp' has the right key and ended one second ago.
    const cases: [string, string][] = [
      ['algorithm none', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`],
      ['wrong key', await sign('another-secret-of-at-least-thirty-two-bytes', now + 600)],
      ['expired exp', await sign(TEST_SECRET, now - 1)],
      ['garbage', 'pas.un.jeton'],
      ['signature stripped', user.token.split('.').slice(0, 2).join('.') + '.'],
    ];
    for (const [name, token] of cases) {
      const answer = await call(t, 'GET', '/users/me', { token });
      assert.equal(answer.status, 401, name);
      assert.equal(answer.body.detail, 'Jeton invalide ou expiré', name);
    }
    // The control: the same claims with the right key and a future expiry are accepted, so the
    // refusals above come from what each case altered and not from a claim the server dislikes.
    const good = await call(t, 'GET', '/users/me', { token: await sign(TEST_SECRET, now + 600) });
    assert.equal(good.status, 200);
  });

  it('stops accepting a token once its 15 minutes are over', async () => {
    const user = await registerUser(t);
    // Shows the token valid before the clock moves; otherwise the 401 after it could have another
    // cause.
    assert.equal((await call(t, 'GET', '/users/me', { token: user.token })).status, 200);
    t.clock.advance(15 * 60 * 1000 + 1000);
    assert.equal((await call(t, 'GET', '/users/me', { token: user.token })).status, 401);
  });
});

describe('login rate limit', () => {
  let t: TestServer;
  before(async () => {
    // Low limits keep the test short. The one per address must exceed the one per account, or the
    // address would be blocked first and the account lock could not be seen alone.
    t = await startServer({ ZELVO_LOGIN_MAX_FAILURES_PER_ACCOUNT: '3', ZELVO_LOGIN_MAX_FAILURES_PER_ADDRESS: '5' });
  });
  after(() => t.close());

  it('answers 429 per account, then per address, and lets the window pass', async () => {
    const victim = await registerUser(t);
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await call(t, 'POST', '/auth/login', { body: { email: victim.email, password: 'mauvais' } })).status, 400);
    }
    // The right password is refused as well: the limit is checked on the account, whatever is
    // typed. Three failures were answered 400, and the fourth attempt meets the lock.
    const locked = await call(t, 'POST', '/auth/login', { body: { email: victim.email, password: victim.password } });
    assert.equal(locked.status, 429);
    assert.match(locked.body.detail, /Trop de tentatives/);

    // A second account still gets in from the same address, which stands at 3 failures of 5. This
    // success must not clear that count, nor may the 429 above have added to it, for the two
    // failures below to make exactly five.
    const other = await registerUser(t);
    assert.equal((await call(t, 'POST', '/auth/login', { body: { email: other.email, password: other.password } })).status, 200);
    for (let i = 0; i < 2; i += 1) {
      // Two different unknown e-mails, so no account comes near its own limit of 3 and the next
      // 429 can only be due to the address.
      assert.equal((await call(t, 'POST', '/auth/login', { body: { email: `x${i}@exemple.fr`, password: 'mauvais' } })).status, 400);
    }
    // Five failures from this address in all: every account is now refused from here.
    assert.equal((await call(t, 'POST', '/auth/login', { body: { email: other.email, password: other.password } })).status, 429);

    // One millisecond past the window both locks are gone, the account's and the address's: this
    // login would fail if either still held.
    t.clock.advance(t.settings.loginLimits.windowMs + 1);
    assert.equal((await call(t, 'POST', '/auth/login', { body: { email: victim.email, password: victim.password } })).status, 200);
  });
});
