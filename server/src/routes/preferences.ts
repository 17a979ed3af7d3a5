/*
 * Reads and replaces the caller's own notification preferences; the user id comes from the
 * session, never from the request's data.
 */
import type { FastifyInstance } from 'fastify';

import { NotificationPreferencesSchema } from '@zelvo/protocol';
import type { NotificationPreferences } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import type { AppContext } from '../context';
import { withZod } from './zod-scope';

export function preferenceRoutes(ctx: AppContext) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);
    app.addHook('preHandler', bearerGuard(ctx));

    app.get('/users/me/preferences', { schema: { response: { 200: NotificationPreferencesSchema } } }, async (request): Promise<NotificationPreferences> => await ctx.repos.preferences.of(request.user.id));

    app.put('/users/me/preferences', { schema: { body: NotificationPreferencesSchema, response: { 200: NotificationPreferencesSchema } } }, async (request): Promise<NotificationPreferences> => {
      // The three switches are named one by one, for the store and for the answer alike, so a new
      // preference has to be added here as well as in the protocol schema. A save hands over all
      // three together.
      const { push, zones, sos } = request.body;
      await ctx.repos.preferences.save(request.user.id, { push, zones, sos });
      return { push, zones, sos };
    });
  };
}
