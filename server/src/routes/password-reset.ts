/*
 * Password reset in two steps for people who cannot log in, hence no bearer guard here. The first
 * route mails a one-time code; the second trades that code for a new password and ends the
 * account's sessions. Both find the account by its normalised email, and the 'reset' purpose given
 * to `mailCode` must match the one given to `checkCode`.
 */
import type { FastifyInstance } from 'fastify';

import { ForgotPasswordRequestSchema, MessageAnswerSchema, ResetPasswordRequestSchema } from '@zelvo/protocol';

import { checkCode, mailCode } from '../auth/one-time-codes';
import { hashPassword, newPasswordProblem } from '../auth/passwords';
import type { AppContext } from '../context';
import { HttpError } from '../http-error';
import { MAIL_NOT_CONFIGURED } from '../mail/mailer';
import { noStore, normaliseEmail } from './auth';
import { withZod } from './zod-scope';

export const RESET_CODE_SENT = 'Si un compte existe avec cette adresse, un code de réinitialisation vient de lui être envoyé.';
// Unknown address, wrong, expired or used-up code: one answer, so that it tells nobody which accounts exist.
export const BAD_RESET_CODE = 'Code invalide ou expiré. Demandez un nouveau code.';

export function passwordResetRoutes(ctx: AppContext) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);

    app.post('/auth/forgot-password', { schema: { body: ForgotPasswordRequestSchema, response: { 200: MessageAnswerSchema } } }, async (request) => {
      // Tested before the address is looked at, so a server without mail gives the same 503 to
      // everyone.
      if (!ctx.mailer.configured) {
        throw new HttpError(503, `${MAIL_NOT_CONFIGURED} Elle peut vous donner un code de réinitialisation.`);
      }
      // Normalised once, then used both as the limit's key and for the lookup, so spellings that
      // normalise alike share one count. The check by IP comes first, and a refusal there leaves
      // the account's count untouched.
      const email = normaliseEmail(request.body.email);
      // Counted by the address typed, known or not, so that the limit itself reveals nothing.
      if (!(await ctx.limits.forgotPasswordPerAddress.allow(request.ip)) || !(await ctx.limits.forgotPasswordPerAccount.allow(email))) {
        throw new HttpError(429, 'Trop de demandes de réinitialisation. Réessayez plus tard.');
      }
      const user = await ctx.repos.users.findByEmail(email);
      // An unknown address skips the mail but gets the same reply as a known one.
      if (user !== undefined) await mailCode(ctx, user, 'reset');
      return { message: RESET_CODE_SENT };
    });

    app.post('/auth/reset-password', { schema: { body: ResetPasswordRequestSchema, response: { 200: MessageAnswerSchema } } }, async (request, reply) => {
      noStore(reply);
      const { code, new_password } = request.body;
      // Checked ahead of the code: a password that breaks the rules is refused without `checkCode`
      // being reached, so the user can correct it and send the same code again.
      const problem = newPasswordProblem(new_password);
      if (problem !== null) throw new HttpError(400, problem);
      const user = await ctx.repos.users.findByEmail(normaliseEmail(request.body.email));
      // The code is checked only for a known account, and any result other than 'ok' ends in the
      // same 400.
      if (user === undefined || await checkCode(ctx, user.id, 'reset', code) !== 'ok') throw new HttpError(400, BAD_RESET_CODE);
      // Stored before the sessions are revoked: the other way round, a login with the old password
      // could slip in between and outlive the reset.
      await ctx.repos.users.updatePassword(user.id, await hashPassword(new_password, ctx.settings.bcryptRounds));
      // Whoever held a session with the old password loses it, as after a password change; no session is kept here.
      await ctx.revocations.revokeAllOf(user.id);
      console.info('[Auth] Mot de passe réinitialisé');
      return { message: 'Mot de passe réinitialisé. Connectez-vous avec le nouveau mot de passe.' };
    });
  };
}
