import type { FastifyInstance } from 'fastify';

import { IdParamsSchema, PositionUploadSchema } from '@zelvo/protocol';
import type { MemberLocation } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import { isoAt } from '../clock';
import type { AppContext } from '../context';
import { HttpError } from '../http-error';
import { LatestFixes } from '../db/latest-fixes';
import { requireMember } from './access';
import { withZod } from './zod-scope';

// A time as phones send it (UTC, milliseconds) that is surely valid: it reads back the same, so it is kept as sent.
const CANONICAL_TIME = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

export function locationRoutes(ctx: AppContext) {
  const { positions, circles } = ctx.repos;
  const latest = new LatestFixes((userId) => positions.lastRecordedAt(userId));

  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);
    app.addHook('preHandler', bearerGuard(ctx));

    app.post('/locations', { schema: { body: PositionUploadSchema } }, async (request, reply) => {
      const body = request.body;
      const recordedAt = new Date(body.recorded_at);
      if (Number.isNaN(recordedAt.getTime())) throw new HttpError(400, 'Le champ recorded_at est invalide');
      const user = request.user;
      // Each of these is answered at once when known here: no promise then, on every upload.
      const pause = ctx.presence.activePause(user.id);
      if ((pause instanceof Promise ? await pause : pause) !== null) {
        throw new HttpError(409, 'Partage en pause : la position n’est pas enregistrée');
      }
      const isCharging = body.is_charging ?? null;
      // Answered at once on a single node: waited for only when another node has the count.
      const allowed = ctx.limits.positionUploadsPerAccount.allow(user.id);
      if (!(typeof allowed === 'boolean' ? allowed : await allowed)) throw new HttpError(429, 'Trop de positions envoyées. Patientez un instant.');
      const receivedAt = ctx.clock.now();
      // A phone whose clock runs ahead would freeze its last position for everyone: the fix is real, its time is not.
      const aheadOfUs = recordedAt.getTime() > receivedAt + ctx.settings.limits.maxClockAheadMs;
      const storedAt = aheadOfUs ? isoAt(receivedAt) : CANONICAL_TIME.test(body.recorded_at) ? body.recorded_at : recordedAt.toISOString();
      const row = {
        user_id: user.id,
        latitude: body.latitude,
        longitude: body.longitude,
        altitude: body.altitude ?? null,
        speed: body.speed ?? null,
        heading: body.heading ?? null,
        accuracy: body.accuracy ?? null,
        battery_level: body.battery_level ?? null,
        is_charging: isCharging === null ? null : isCharging ? 1 : 0,
        recorded_at: storedAt,
        received_at: isoAt(receivedAt),
      };
      const update: MemberLocation = ctx.presence.liveLocation({
        user_id: user.id,
        display_name: user.display_name,
        avatar_url: user.avatar_url,
        latitude: row.latitude,
        longitude: row.longitude,
        speed: row.speed,
        battery_level: row.battery_level,
        is_charging: isCharging,
        recorded_at: row.recorded_at,
      });
      // Published once stored, with the rest of its commit, before the answer leaves; a late fix
      // from a background batch goes to the history only, not over the newer live position.
      const newest = latest.offer(user.id, row.recorded_at);
      let audience: string[] | null = null;
      if (typeof newest === 'boolean' ? newest : await newest) {
        const peers = circles.peersOf(user.id);
        audience = [user.id, ...(peers instanceof Promise ? await peers : peers)];
      }
      await ctx.positionWriter.write(row, () => {
        if (audience === null) return;
        ctx.hub.publish(audience, 'location_update', update);
        ctx.zones.onStoredFix(user, row);
      });
      return reply.code(201).send({ message: 'Position enregistrée' });
    });

    app.get(
      '/locations/circle/:id',
      { schema: { params: IdParamsSchema } },
      async (request): Promise<MemberLocation[]> => {
        await requireMember(ctx.repos, request.params.id, request.user.id);
        return (await positions.lastOfCircleMembers(request.params.id)).map((row) => ctx.presence.toMemberLocation(row));
      },
    );
  };
}
