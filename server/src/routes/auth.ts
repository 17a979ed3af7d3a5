/*
 * Registers accounts and opens, renews and ends sessions. Registration, login, the second login
 * step and refresh end in a token pair that goes through answerTokens, which adds the cookie for
 * web clients. An account with two-factor login gets a challenge from the first step and trades
 * its code for the pair in the second. Refresh rotates the presented token and logout revokes it.
 * No bearer guard applies here: the caller presents a password, a code or a refresh token instead.
 */
import { randomUUID } from 'node:crypto';

import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { LoginRequestSchema, LogoutRequestSchema, MessageAnswerSchema, RefreshRequestSchema, RegisterRequestSchema, TokenPairSchema, TwoFactorChallengeSchema, TwoFactorLoginRequestSchema } from '@zelvo/protocol';
import type { TokenPair, TwoFactorChallenge } from '@zelvo/protocol';

import { checkCode, mailCode } from '../auth/one-time-codes';
import { clearRefreshCookie, isWebClient, presentedRefreshToken, setRefreshCookie } from '../auth/refresh-cookie';
import { dummyPasswordHash, hashPassword, newPasswordProblem, verifyPassword } from '../auth/passwords';
import { isoNow } from '../clock';
import type { AppContext } from '../context';
import { HttpError } from '../http-error';
import { withZod } from './zod-scope';

/**
 * Registration stores addresses in this form, so a lookup that skipped it would miss an account
 * when the user types a capital letter or a trailing space.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export const BAD_LOGIN_CODE = 'Code de vérification invalide ou expiré. Reconnectez-vous pour en recevoir un nouveau.';

export const TOO_MANY_LOGINS = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';

/** An answer that carries a token must never be kept by a cache along the way. */
export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
}

export function authRoutes(ctx: AppContext) {
  async function issuePair(userId: string): Promise<TokenPair> {
    // The refresh token is issued first because it yields the session id that the access token
    // carries.
    const { refreshToken, sessionId } = await ctx.refreshTokens.issue(userId);
    return {
      access_token: await ctx.accessTokens.issue(userId, sessionId),
      refresh_token: refreshToken,
      token_type: 'bearer',
    };
  }

  /** The answer keeps its body tokens; the web app also gets the refresh token as its cookie. */
  function answerTokens(request: FastifyRequest, reply: FastifyReply, pair: TokenPair): TokenPair {
    if (isWebClient(request) && typeof pair.refresh_token === 'string') {
      setRefreshCookie(request, reply, pair.refresh_token, ctx.settings.refreshTokenTtlSeconds);
    }
    return pair;
  }

  return async function plugin(instance: FastifyInstance): Promise<void> {
    // The cookie plugin is loaded before the routes are declared, since they read and set the
    // refresh cookie.
    await instance.register(fastifyCookie);
    const app = withZod(instance);
    app.post(
      '/auth/register',
      { schema: { body: RegisterRequestSchema, response: { 201: TokenPairSchema } } },
      async (request, reply) => {
        const { email, password, display_name, phone } = request.body;
        // The password rules are checked before the limit, so a refused password does not use up
        // the address's registration allowance.
        const problem = newPasswordProblem(password);
        if (problem !== null) throw new HttpError(400, problem);
        if (!(await ctx.limits.registrationsPerAddress.allow(request.ip))) {
          throw new HttpError(429, 'Trop de comptes créés depuis cette adresse. Réessayez plus tard.');
        }
        const id = randomUUID();
        // Without mail nobody could confirm: the address then counts as confirmed, so that a family can still invite.
        const needsConfirmation = ctx.mailer.configured;
        const created = await ctx.repos.users.insert({
          id,
          email: normaliseEmail(email),
          email_verified: needsConfirmation ? 0 : 1,
          password_hash: await hashPassword(password, ctx.settings.bcryptRounds),
          display_name: display_name.trim(),
          phone: phone?.trim() || null,
          created_at: isoNow(ctx.clock),
        });
        // The insert's own answer tells whether the email is taken, so there is no earlier lookup
        // that a second request could slip past.
        if (!created) throw new HttpError(409, 'Un compte existe déjà avec cet email');
        // Mailed only after the insert succeeded, so a refused duplicate sends no code.
        if (needsConfirmation) await mailCode(ctx, { id, email: normaliseEmail(email) }, 'verify');
        return noStore(reply).code(201).send(answerTokens(request, reply, await issuePair(id)));
      },
    );

    app.post(
      '/auth/login',
      { schema: { body: LoginRequestSchema, response: { 200: z.union([TwoFactorChallengeSchema, TokenPairSchema]) } } },
      async (request, reply): Promise<TokenPair | TwoFactorChallenge> => {
        noStore(reply);
        const email = normaliseEmail(request.body.email);
        // The limiter is asked before the user lookup and the password check, so a blocked attempt
        // costs neither.
        const attempt = await ctx.loginLimiter.begin(email, request.ip);
        if (attempt === null) throw new HttpError(429, TOO_MANY_LOGINS);
        const user = await ctx.repos.users.findByEmail(email);
        // An unknown email is checked against a dummy hash made with the configured rounds, so
        // both cases spend a password check and end in the same message.
        const matches = await verifyPassword(request.body.password, user?.password_hash ?? dummyPasswordHash(ctx.settings.bcryptRounds));
        if (user === undefined || !matches) throw new HttpError(400, 'Email ou mot de passe incorrect');
        // Reported only once the password matched; an attempt that ended in the throw above stays
        // unreported. A two-factor account gets here too, before its code is checked.
        attempt.succeeded();
        // The tokens come with the second step, from the code mailed now (or printed by the admin command without mail).
        if (user.is_2fa_enabled === 1) {
          // The right password alone must not buy endless fresh codes to guess (nor flood the owner's mailbox).
          if (await ctx.limits.loginCodesPerAccount.allow(user.id)) await mailCode(ctx, user, 'login');
          // The answer is the same whether or not a code was mailed just now, so a client cannot
          // tell from it that the allowance is spent.
          return { requires_2fa: true, access_token: null, refresh_token: null, token_type: 'bearer' };
        }
        return answerTokens(request, reply, await issuePair(user.id));
      },
    );

    app.post(
      '/auth/login/2fa',
      { schema: { body: TwoFactorLoginRequestSchema, response: { 200: TokenPairSchema } } },
      async (request, reply): Promise<TokenPair> => {
        noStore(reply);
        const user = await ctx.repos.users.findByEmail(normaliseEmail(request.body.email));
        // One message covers an unknown email, an account without two-factor login and a bad code.
        // checkCode comes last, so it runs only for an account that has the second step.
        if (user === undefined || user.is_2fa_enabled !== 1 || await checkCode(ctx, user.id, 'login', request.body.code) !== 'ok') {
          throw new HttpError(400, BAD_LOGIN_CODE);
        }
        return answerTokens(request, reply, await issuePair(user.id));
      },
    );

    app.post('/auth/refresh', { schema: { body: RefreshRequestSchema, response: { 200: TokenPairSchema } } }, async (request, reply): Promise<TokenPair> => {
      noStore(reply);
      const presented = presentedRefreshToken(request, request.body.refresh_token);
      // A successful rotation yields the next refresh token with its user and session. The user is
      // then looked up, so a token whose account is gone is refused like a dead one.
      const outcome = presented.token === undefined ? null : await ctx.refreshTokens.rotate(presented.token);
      if (outcome === null || !outcome.ok || await ctx.repos.users.findById(outcome.userId) === undefined) {
        // A dead cookie would only be sent again at every start.
        if (presented.fromCookie) clearRefreshCookie(request, reply);
        throw new HttpError(401, 'Session expirée, veuillez vous reconnecter');
      }
      // The session id carries over from the rotation. issuePair would not do here: it would issue
      // another refresh token besides the rotated one.
      return answerTokens(request, reply, {
        access_token: await ctx.accessTokens.issue(outcome.userId, outcome.sessionId),
        refresh_token: outcome.refreshToken,
        token_type: 'bearer',
      });
    });

    app.post('/auth/logout', { schema: { body: LogoutRequestSchema, response: { 200: MessageAnswerSchema } } }, async (request, reply) => {
      const presented = presentedRefreshToken(request, request.body.refresh_token);
      // A missing token is no error: logout still answers normally, so a client that has lost its
      // token can finish signing out.
      if (presented.token !== undefined) await ctx.refreshTokens.revoke(presented.token);
      // A web client's cookie is cleared even when the token came in the body.
      if (presented.fromCookie || isWebClient(request)) clearRefreshCookie(request, reply);
      return { message: 'Déconnexion réussie' };
    });
  };
}
