import type { FastifyInstance } from 'fastify';

import type { ActiveSosAlert, SosRequest, SosSent } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import type { AppContext } from '../context';
import { idParams, latitudeSchema, longitudeSchema, objectBody } from './schemas';
import type { IdParams } from './schemas';

export function sosRoutes(ctx: AppContext) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    app.addHook('preHandler', bearerGuard(ctx));

    app.post<{ Body: SosRequest }>(
      '/sos',
      { schema: { body: objectBody({ latitude: latitudeSchema, longitude: longitudeSchema }, ['latitude', 'longitude']) } },
      async (request, reply) => {
        const raised = ctx.sos.raise(request.user, request.body.latitude, request.body.longitude);
        const answer: SosSent = { message: 'Alerte SOS envoyée', recipients: raised.recipients, id: raised.id };
        return reply.code(201).send(answer);
      },
    );

    app.get('/sos/active', async (request): Promise<ActiveSosAlert[]> => ctx.sos.activeFor(request.user.id));

    app.post<{ Params: IdParams }>('/sos/:id/resolve', { schema: { params: idParams } }, async (request) => {
      ctx.sos.resolve(request.params.id, request.user.id);
      return { message: 'Alerte SOS terminée' };
    });
  };
}
