/*
 * Confirms a signed-in user's email address with a mailed code, and mails a new code on request.
 * Both routes answer early with the same message when the address is already confirmed, so a
 * repeated request is no error. The outcome of checkCode decides the answer, and only 'ok' marks
 * the address as confirmed.
 */
import type { FastifyInstance } from 'fastify';

import { MessageAnswerSchema, VerifyEmailRequestSchema } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import { checkCode, mailCode } from '../auth/one-time-codes';
import type { AppContext } from '../context';
import { MAIL_NOT_CONFIGURED } from '../mail/mailer';
import { HttpError } from '../http-error';
import { withZod } from './zod-scope';

const ALREADY = { message: 'Adresse e-mail déjà confirmée' };

/** Confirming the signed-in user's address with the code mailed at registration. */
export function emailVerificationRoutes(ctx: AppContext) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);
    app.addHook('preHandler', bearerGuard(ctx));

    app.post('/auth/verify-email', { schema: { body: VerifyEmailRequestSchema, response: { 200: MessageAnswerSchema } } }, async (request) => {
      const { user } = request;
      if (user.email_verified === 1) return ALREADY;
      // Each outcome returns or throws, so no case falls through to the next. 'exhausted' answers
      // 429 because the tries are used up; the other failures answer 400.
      switch (await checkCode(ctx, user.id, 'verify', request.body.code)) {
        case 'ok':
          await ctx.repos.users.markEmailVerified(user.id);
          return { message: 'Adresse e-mail confirmée' };
        case 'wrong':
          throw new HttpError(400, 'Code incorrect');
        case 'expired':
          throw new HttpError(400, 'Code expiré. Demandez un nouveau code.');
        case 'exhausted':
          throw new HttpError(429, "Trop d'essais. Demandez un nouveau code.");
        case 'none':
          throw new HttpError(400, 'Aucun code en attente. Demandez un nouveau code.');
      }
    });

    app.post('/auth/verify-email/resend', { schema: { response: { 200: MessageAnswerSchema } } }, async (request) => {
      const { user } = request;
      if (user.email_verified === 1) return ALREADY;
      // Checked before the allowance, so asking on a server without mail does not use up the
      // user's resends.
      if (!ctx.mailer.configured) throw new HttpError(503, MAIL_NOT_CONFIGURED);
      if (!(await ctx.limits.verifyResendsPerAccount.allow(user.id))) {
        throw new HttpError(429, 'Trop de codes demandés. Réessayez plus tard.');
      }
      await mailCode(ctx, user, 'verify');
      return { message: `Un nouveau code a été envoyé à ${user.email}` };
    });
  };
}
