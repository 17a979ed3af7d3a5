/*
 * Lets a signed-in user download their data or delete their account. The bearer guard supplies
 * request.user to both routes. The export merges stored data with presence state; deletion removes
 * the account first, then has users and presence forget the user, tells the remaining circle
 * members and closes the user's live connections.
 */
import type { FastifyInstance } from 'fastify';

import { DeleteAccountRequestSchema } from '@zelvo/protocol';
import type { AccountExport } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import { verifyPassword } from '../auth/passwords';
import { isoNow } from '../clock';
import type { AppContext } from '../context';
import { HttpError } from '../http-error';
import { announceMemberRemoved } from '../realtime/member-removed';
import { withZod } from './zod-scope';

export function accountRoutes(ctx: AppContext) {
  const { accounts, users } = ctx.repos;

  return async function plugin(plain: FastifyInstance): Promise<void> {
    const app = withZod(plain);
    app.addHook('preHandler', bearerGuard(ctx));

    app.get('/users/me/export', async (request, reply) => {
      const userId = request.user.id;
      const body = await accounts.exportOf(userId);
      if (body === null) throw new HttpError(404, 'Compte introuvable');
      const pause = await ctx.presence.activePause(userId);
      // The profile comes after the spread, so it replaces the stored one and carries the
      // last-seen time from presence. No pause gives paused false and until null; a pause without
      // an end gives paused true and until null.
      const answer: AccountExport = {
        exported_at: isoNow(ctx.clock),
        ...body,
        profile: { ...body.profile, last_seen_at: await ctx.presence.lastSeen(userId) },
        pause: { paused: pause !== null, until: pause?.until ?? null },
      };
      return reply.header('content-disposition', 'attachment; filename="zelvo-export.json"').send(answer);
    });

    app.delete('/users/me', { schema: { body: DeleteAccountRequestSchema } }, async (request) => {
      const { user } = request;
      // The password is asked for again, so holding a token alone is not enough to delete the
      // account.
      if (!(await verifyPassword(request.body.password, user.password_hash))) {
        throw new HttpError(400, 'Mot de passe incorrect');
      }
      const deleted = await accounts.deleteAccount(user.id);
      users.forget(user.id);
      ctx.presence.forget(user.id);
      // The circles and their remaining members come from the deletion's own result, so nothing is
      // looked up for a user who is gone.
      for (const { circleId, remaining } of deleted.circles) announceMemberRemoved(ctx, circleId, user.id, remaining);
      ctx.hub.closeUser(user.id, 4401, 'Compte supprime');
      console.info('[Account] Compte supprimé', { circles: deleted.circles.length });
      return { message: 'Compte supprimé' };
    });
  };
}
