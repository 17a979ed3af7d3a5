/*
 * Serves a circle's activity to its members in pages: the membership check comes first, then the
 * query takes a time bound and a limit from the request.
 */
import type { FastifyInstance } from 'fastify';

import { ActivityListSchema, ActivityQuerySchema, IdParamsSchema } from '@zelvo/protocol';
import type { ActivityItem } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import type { AppContext } from '../context';
import { requireMember } from './access';
import { withZod } from './zod-scope';

// Later than any stored time: the first page starts from now and beyond (a phone clock ahead included).
const END_OF_TIME = '9999-12-31T23:59:59.999Z';

export function activityRoutes(ctx: AppContext) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);
    app.addHook('preHandler', bearerGuard(ctx));

    app.get(
      '/circles/:id/activity',
      { schema: { params: IdParamsSchema, querystring: ActivityQuerySchema, response: { 200: ActivityListSchema } } },
      async (request): Promise<ActivityItem[]> => {
        await requireMember(ctx.repos, request.params.id, request.user.id);
        const { before, limit } = request.query;
        // toISOString gives UTC in the same fixed-width form as END_OF_TIME:
        // 2024-05-01T12:00:00+02:00 would become 2024-05-01T10:00:00.000Z. Without a before value,
        // the constant serves as the bound.
        return await ctx.repos.zones.activity(request.params.id, before === undefined ? END_OF_TIME : new Date(before).toISOString(), limit);
      },
    );
  };
}
