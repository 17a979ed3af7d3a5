/*
 * Three zone routes behind the bearer guard: members of a circle list its zones, and its admins
 * add or delete them. Each handler settles the caller's role through the access helpers before it
 * touches the zones. Both writes end by calling `zonesChanged()` on `ctx.zones`, so a new route
 * that alters zones has to do the same.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { CreateGeofenceRequestSchema, GeofenceSchema, IdParamsSchema, MessageAnswerSchema } from '@zelvo/protocol';
import type { Geofence } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import { isoNow } from '../clock';
import type { AppContext } from '../context';
import { HttpError } from '../http-error';
import { requireAdmin, requireMember } from './access';
import { withZod } from './zod-scope';
export function geofenceRoutes(ctx: AppContext) {
  const { geofences } = ctx.repos;

  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);
    app.addHook('preHandler', bearerGuard(ctx));

    app.get('/geofences/circle/:id', { schema: { params: IdParamsSchema, response: { 200: z.array(GeofenceSchema) } } }, async (request): Promise<Geofence[]> => {
      await requireMember(ctx.repos, request.params.id, request.user.id);
      return await geofences.listForCircle(request.params.id);
    });

    app.post('/geofences', { schema: { body: CreateGeofenceRequestSchema, response: { 201: GeofenceSchema } } }, async (request, reply) => {
      const body = request.body;
      // The circle is named in the body, not in the path, so the role is checked against the very
      // id that is stored below.
      await requireAdmin(ctx.repos, body.circle_id, request.user.id);
      const zone: Geofence = {
        id: randomUUID(),
        circle_id: body.circle_id,
        name: body.name.trim(),
        center_lat: body.center_lat,
        center_lng: body.center_lng,
        radius_meters: body.radius_meters,
      };
      await geofences.insert(zone, request.user.id, isoNow(ctx.clock));
      // Signalled only after the insert has resolved: a failed insert throws first and announces
      // nothing.
      ctx.zones.zonesChanged();
      return reply.code(201).send(zone);
    });

    app.delete('/geofences/:id', { schema: { params: IdParamsSchema, response: { 200: MessageAnswerSchema } } }, async (request) => {
      const zone = await geofences.findById(request.params.id);
      // The request carries the zone's id alone, so the row is loaded first to learn which
      // circle's admins may delete it.
      if (zone === undefined) throw new HttpError(404, 'Zone introuvable');
      await requireAdmin(ctx.repos, zone.circle_id, request.user.id);
      await geofences.delete(zone.id);
      ctx.zones.zonesChanged();
      return { message: 'Zone supprimée' };
    });
  };
}
