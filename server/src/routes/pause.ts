/*
 * Lets callers read, set and end a pause in sharing their position. Changes are written through
 * the presence repository, then published to the caller and their circle peers, while reads go
 * through `ctx.presence`. A pause with a null `until` has no set end.
 */
import type { FastifyInstance } from 'fastify';

import { PauseRequestSchema } from '@zelvo/protocol';
import type { PauseState } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import { isoNow } from '../clock';
import type { AppContext } from '../context';
import { HttpError } from '../http-error';
import { withZod } from './zod-scope';

export function pauseRoutes(ctx: AppContext) {
  // This `presence` is the repository; `ctx.presence`, used by the read below, is a different
  // object.
  const { presence, circles } = ctx.repos;
  // Starts with the user's own id, so their own connections hear of the change along with their
  // peers.
  const audience = async (userId: string): Promise<string[]> => [userId, ...(await circles.peersOf(userId))];

  return async function plugin(plain: FastifyInstance): Promise<void> {
    const app = withZod(plain);
    app.addHook('preHandler', bearerGuard(ctx));

    app.get('/users/me/pause', async (request): Promise<PauseState> => {
      const pause = await ctx.presence.activePause(request.user.id);
      // `until` alone does not tell whether a pause is on: it is null both without a pause and
      // during an open-ended one.
      return { paused: pause !== null, until: pause?.until ?? null };
    });

    app.put('/users/me/pause', { schema: { body: PauseRequestSchema } }, async (request): Promise<PauseState> => {
      const userId = request.user.id;
      const until = request.body.until === null ? null : new Date(request.body.until);
      // An end equal to the present instant is refused too; null skips the test.
      if (until !== null && until.getTime() <= ctx.clock.now()) {
        throw new HttpError(400, 'La fin de la pause doit être dans le futur');
      }
      const untilIso = until === null ? null : until.toISOString();
      await presence.setPause(userId, isoNow(ctx.clock), untilIso);
      ctx.hub.publish(await audience(userId), 'sharing_paused', { user_id: userId, until: untilIso });
      return { paused: true, until: untilIso };
    });

    app.delete('/users/me/pause', async (request): Promise<PauseState> => {
      const userId = request.user.id;
      // Published only when there was a pause to clear, so repeating the call gives the same
      // answer without a second event.
      if (await presence.clearPause(userId)) ctx.hub.publish(await audience(userId), 'sharing_resumed', { user_id: userId });
      return { paused: false, until: null };
    });
  };
}
