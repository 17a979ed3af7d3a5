import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { LoginRequestSchema, LogoutRequestSchema, RefreshRequestSchema, RegisterRequestSchema } from '@zelvo/protocol';
import type { TokenPair, TwoFactorChallenge } from '@zelvo/protocol';

import { DUMMY_PASSWORD_HASH, hashPassword, verifyPassword } from '../auth/passwords';
import { isoNow } from '../clock';
import type { AppContext } from '../context';
import { HttpError } from '../http-error';
import { withZod } from './zod-scope';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function authRoutes(ctx: AppContext) {
  async function issuePair(userId: string): Promise<TokenPair> {
    return {
      access_token: await ctx.accessTokens.issue(userId),
      refresh_token: ctx.refreshTokens.issue(userId),
      token_type: 'bearer',
    };
  }

  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);
    app.post(
      '/auth/register',
      { schema: { body: RegisterRequestSchema } },
      async (request, reply) => {
        const { email, password, display_name, phone } = request.body;
        const id = randomUUID();
        const created = ctx.repos.users.insert({
          id,
          email: normaliseEmail(email),
          password_hash: await hashPassword(password, ctx.settings.bcryptRounds),
          display_name: display_name.trim(),
          phone: phone?.trim() || null,
          created_at: isoNow(ctx.clock),
        });
        if (!created) throw new HttpError(409, 'Un compte existe déjà avec cet email');
        return reply.code(201).send(await issuePair(id));
      },
    );

    app.post(
      '/auth/login',
      { schema: { body: LoginRequestSchema } },
      async (request): Promise<TokenPair | TwoFactorChallenge> => {
        const email = normaliseEmail(request.body.email);
        if (ctx.loginLimiter.isBlocked(email, request.ip)) {
          throw new HttpError(429, 'Trop de tentatives de connexion. Réessayez dans quelques minutes.');
        }
        const user = ctx.repos.users.findByEmail(email);
        const matches = await verifyPassword(request.body.password, user?.password_hash ?? DUMMY_PASSWORD_HASH);
        if (user === undefined || !matches) {
          ctx.loginLimiter.recordFailure(email, request.ip);
          throw new HttpError(400, 'Email ou mot de passe incorrect');
        }
        ctx.loginLimiter.recordSuccess(email);
        // Without its second step, a two-factor account gets no token at all.
        if (user.is_2fa_enabled === 1) {
          return { requires_2fa: true, access_token: null, refresh_token: null, token_type: 'bearer' };
        }
        return issuePair(user.id);
      },
    );

    app.post('/auth/refresh', { schema: { body: RefreshRequestSchema } }, async (request): Promise<TokenPair> => {
      const outcome = ctx.refreshTokens.rotate(request.body.refresh_token);
      if (!outcome.ok) throw new HttpError(401, 'Session expirée, veuillez vous reconnecter');
      if (ctx.repos.users.findById(outcome.userId) === undefined) throw new HttpError(401, 'Session expirée, veuillez vous reconnecter');
      return {
        access_token: await ctx.accessTokens.issue(outcome.userId),
        refresh_token: outcome.refreshToken,
        token_type: 'bearer',
      };
    });

    app.post('/auth/logout', { schema: { body: LogoutRequestSchema } }, async (request) => {
      ctx.refreshTokens.revoke(request.body.refresh_token);
      return { message: 'Déconnexion réussie' };
    });
  };
}
