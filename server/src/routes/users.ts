/*
 * Serves the caller's own account: profile, password and push token. Every route takes the user
 * from the session, so none accepts a user id. Profile routes re-read the stored row and fall back
 * on the one attached to the request, while the password change works from the attached one and
 * runs its checks in a fixed order before writing.
 */
import type { FastifyInstance } from 'fastify';

import { ChangePasswordRequestSchema, MessageAnswerSchema, PushTokenRequestSchema, UpdateProfileRequestSchema, UserRecordSchema } from '@zelvo/protocol';
import type { UserRecord } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import { hashPassword, newPasswordProblem, verifyPassword } from '../auth/passwords';
import { isoNow } from '../clock';
import type { AppContext } from '../context';
import { toUserRecord } from '../db';
import { HttpError } from '../http-error';
import { TOO_MANY_LOGINS } from './auth';
import { withZod } from './zod-scope';

export function userRoutes(ctx: AppContext) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);
    app.addHook('preHandler', bearerGuard(ctx));

    app.get('/users/me', { schema: { response: { 200: UserRecordSchema } } }, async (request): Promise<UserRecord> => toUserRecord(await ctx.repos.users.readById(request.user.id) ?? request.user));

    app.patch(
      '/users/me',
      { schema: { body: UpdateProfileRequestSchema, response: { 200: UserRecordSchema } } },
      async (request): Promise<UserRecord> => {
        const user = await ctx.repos.users.readById(request.user.id) ?? request.user;
        // A name left out keeps the stored one; " Ana " is saved as "Ana".
        const displayName = request.body.display_name?.trim() ?? user.display_name;
        // Three cases: left out keeps the stored number, null or blanks clear it to null, and
        // other text is trimmed. The explicit test for undefined is what separates "unchanged"
        // from "cleared".
        const phone = request.body.phone === undefined ? user.phone : request.body.phone?.trim() || null;
        await ctx.repos.users.updateProfile(user.id, displayName, phone);
        // Built from the values just saved, laid over the row read above, which saves a second
        // read.
        return toUserRecord({ ...user, display_name: displayName, phone });
      },
    );

    app.post(
      '/users/me/change-password',
      { schema: { body: ChangePasswordRequestSchema, response: { 200: MessageAnswerSchema } } },
      async (request) => {
        const { user } = request;
        // Comes before the limiter, so a new password that breaks the rules does not use up an
        // attempt.
        const problem = newPasswordProblem(request.body.new_password);
        if (problem !== null) throw new HttpError(400, problem);
        // A stolen session must not be a way around the login's limit on password guesses.
        const attempt = await ctx.loginLimiter.begin(user.email, request.ip);
        if (attempt === null) throw new HttpError(429, TOO_MANY_LOGINS);
        // On a wrong password the handler leaves without calling `succeeded()`, so the limiter is
        // not told of a success.
        if (!(await verifyPassword(request.body.current_password, user.password_hash))) {
          throw new HttpError(400, 'Mot de passe actuel incorrect');
        }
        attempt.succeeded();
        // Written before the other sessions are revoked, so that no login with the old password
        // can slip in after the revocation.
        await ctx.repos.users.updatePassword(user.id, await hashPassword(request.body.new_password, ctx.settings.bcryptRounds));
        // Whoever else held a session with the old password loses it; this one goes on.
        await ctx.revocations.revokeAllOf(user.id, request.sessionId);
        return { message: 'Mot de passe modifié avec succès' };
      },
    );

    app.post(
      '/users/me/push-token',
      { schema: { body: PushTokenRequestSchema, response: { 200: MessageAnswerSchema } } },
      async (request) => {
        // Saved with the session's id as well as the user's, which links the token to the login
        // that registered it.
        await ctx.repos.pushTokens.save(request.body.push_token, request.user.id, isoNow(ctx.clock), request.sessionId);
        return { message: 'Jeton de notification enregistré' };
      },
    );
  };
}
