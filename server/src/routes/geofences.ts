import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { CreateGeofenceRequest, Geofence } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import { isoNow } from '../clock';
import type { AppContext } from '../context';
import { HttpError } from '../http-error';
import { requireAdmin, requireMember } from './access';
import { idParams, latitudeSchema, longitudeSchema, nameSchema, objectBody } from './schemas';
import type { IdParams } from './schemas';

export const MIN_RADIUS_METERS = 1;
export const MAX_RADIUS_METERS = 100_000;

const createBody = objectBody(
  {
    circle_id: { type: 'string', minLength: 1, maxLength: 64 },
    name: nameSchema,
    center_lat: latitudeSchema,
    center_lng: longitudeSchema,
    radius_meters: { type: 'number', minimum: MIN_RADIUS_METERS, maximum: MAX_RADIUS_METERS },
  },
  ['circle_id', 'name', 'center_lat', 'center_lng', 'radius_meters'],
);

export function geofenceRoutes(ctx: AppContext) {
  const { geofences } = ctx.repos;

  return async function plugin(app: FastifyInstance): Promise<void> {
    app.addHook('preHandler', bearerGuard(ctx));

    app.get<{ Params: IdParams }>('/geofences/circle/:id', { schema: { params: idParams } }, async (request): Promise<Geofence[]> => {
      requireMember(ctx.repos, request.params.id, request.user.id);
      return geofences.listForCircle(request.params.id);
    });

    app.post<{ Body: CreateGeofenceRequest }>('/geofences', { schema: { body: createBody } }, async (request, reply) => {
      const body = request.body;
      requireAdmin(ctx.repos, body.circle_id, request.user.id);
      const zone: Geofence = {
        id: randomUUID(),
        circle_id: body.circle_id,
        name: body.name.trim(),
        center_lat: body.center_lat,
        center_lng: body.center_lng,
        radius_meters: body.radius_meters,
      };
      geofences.insert(zone, request.user.id, isoNow(ctx.clock));
      return reply.code(201).send(zone);
    });

    app.delete<{ Params: IdParams }>('/geofences/:id', { schema: { params: idParams } }, async (request) => {
      const zone = geofences.findById(request.params.id);
      if (zone === undefined) throw new HttpError(404, 'Zone introuvable');
      requireAdmin(ctx.repos, zone.circle_id, request.user.id);
      geofences.delete(zone.id);
      return { message: 'Zone supprimée' };
    });
  };
}
