/*
 * Reads a stretch of one person's stored positions and lets callers erase their own. A read passes
 * through three steps: the period is checked, its start is moved forward when the target is
 * someone else, then the repository fetches one page of fixes. Erasing takes no target, since the
 * id comes from the session.
 */
import type { FastifyInstance } from 'fastify';

import { HISTORY_MAX_RANGE_MS, HistoryParamsSchema, HistoryQuerySchema } from '@zelvo/protocol';
import type { HistoryFix } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import type { AppContext } from '../context';
import { HttpError } from '../http-error';
import { withZod } from './zod-scope';

export function historyRoutes(ctx: AppContext) {
  const { positions, circles } = ctx.repos;

  return async function plugin(plain: FastifyInstance): Promise<void> {
    const app = withZod(plain);
    app.addHook('preHandler', bearerGuard(ctx));

    app.get(
      '/locations/history/:user_id',
      { schema: { params: HistoryParamsSchema, querystring: HistoryQuerySchema } },
      async (request): Promise<HistoryFix[]> => {
        const viewer = request.user.id;
        const target = request.params.user_id;
        const from = new Date(request.query.from);
        const to = new Date(request.query.to);
        // Equal bounds pass: a period may start and end at the same instant.
        if (to.getTime() < from.getTime()) throw new HttpError(400, 'La fin de la période précède son début');
        // A period of exactly `HISTORY_MAX_RANGE_MS` is still accepted; one millisecond more is
        // refused.
        if (to.getTime() - from.getTime() > HISTORY_MAX_RANGE_MS) throw new HttpError(400, 'La période ne peut pas dépasser 7 jours');

        let start = from.toISOString();
        if (target !== viewer) {
          // A member's fixes from before the two of them shared a circle stay private.
          const since = await circles.sharedSince(viewer, target);
          // Null means the two share no circle, so nothing of the target's history is readable.
          if (since === null) throw new HttpError(403, "Vous ne partagez aucun cercle avec ce membre");
          // Compared as text, which follows time order only while `since` has the same UTC format
          // as `toISOString()`. Asked from day 1 with a circle shared since day 5, the read starts
          // at day 5; shared since before day 1, it starts at day 1.
          if (since > start) start = since;
        }
        return await positions.history(target, {
          from: start,
          to: to.toISOString(),
          before: request.query.before === undefined ? null : new Date(request.query.before).toISOString(),
          limit: request.query.limit,
        });
      },
    );

    app.delete('/users/me/history', async (request) => {
      const removed = await positions.deleteHistory(request.user.id);
      return { message: 'Historique effacé', deleted: removed };
    });
  };
}
