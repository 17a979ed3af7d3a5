import type { FastifyInstance } from 'fastify';

import type { NotificationPreferences } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import type { AppContext } from '../context';
import { objectBody } from './schemas';

const preferencesBody = objectBody(
  { push: { type: 'boolean' }, zones: { type: 'boolean' }, sos: { type: 'boolean' } },
  ['push', 'zones', 'sos'],
);

export function preferenceRoutes(ctx: AppContext) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    app.addHook('preHandler', bearerGuard(ctx));

    app.get('/users/me/preferences', async (request): Promise<NotificationPreferences> => ctx.repos.preferences.of(request.user.id));

    app.put<{ Body: NotificationPreferences }>('/users/me/preferences', { schema: { body: preferencesBody } }, async (request) => {
      const { push, zones, sos } = request.body;
      ctx.repos.preferences.save(request.user.id, { push, zones, sos });
      return { push, zones, sos };
    });
  };
}
