import type { FastifyInstance } from 'fastify';

import { ACTIVITY_DEFAULT_LIMIT, ACTIVITY_MAX_LIMIT } from '@zelvo/protocol';
import type { ActivityItem } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import type { AppContext } from '../context';
import { HttpError } from '../http-error';
import { requireMember } from './access';
import { idParams } from './schemas';
import type { IdParams } from './schemas';

const activityQuery = {
  type: 'object',
  properties: {
    before: { type: 'string', format: 'date-time', maxLength: 40 },
    limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
  },
} as const;

// Later than any stored time: the first page starts from now and beyond (a phone clock ahead included).
const END_OF_TIME = '9999-12-31T23:59:59.999Z';

export function activityRoutes(ctx: AppContext) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    app.addHook('preHandler', bearerGuard(ctx));

    app.get<{ Params: IdParams; Querystring: { before?: string; limit?: string } }>(
      '/circles/:id/activity',
      { schema: { params: idParams, querystring: activityQuery } },
      async (request): Promise<ActivityItem[]> => {
        requireMember(ctx.repos, request.params.id, request.user.id);
        const limit = request.query.limit === undefined ? ACTIVITY_DEFAULT_LIMIT : Number(request.query.limit);
        if (limit < 1 || limit > ACTIVITY_MAX_LIMIT) throw new HttpError(400, 'Le champ limit est hors limites');
        const before = request.query.before === undefined ? END_OF_TIME : new Date(request.query.before);
        if (typeof before !== 'string' && Number.isNaN(before.getTime())) throw new HttpError(400, 'Le champ before est invalide');
        return ctx.repos.zones.activity(request.params.id, typeof before === 'string' ? before : before.toISOString(), limit);
      },
    );
  };
}
