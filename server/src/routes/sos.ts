import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { SosAnswerSchema, SosRequestSchema } from '@zelvo/protocol';
import type { SosAlertEvent } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import { isoNow } from '../clock';
import type { AppContext } from '../context';
import { withZod } from './zod-scope';

export function sosRoutes(ctx: AppContext) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);
    app.addHook('preHandler', bearerGuard(ctx));

    app.post(
      '/sos',
      { schema: { body: SosRequestSchema, response: { 201: SosAnswerSchema } } },
      async (request, reply) => {
        const user = request.user;
        const alert: SosAlertEvent = {
          user_id: user.id,
          display_name: user.display_name,
          latitude: request.body.latitude,
          longitude: request.body.longitude,
          sent_at: isoNow(ctx.clock),
        };
        ctx.repos.sosAlerts.insert({ id: randomUUID(), ...alert });
        const others = ctx.repos.circles.peersOf(user.id).filter((id) => id !== user.id);
        ctx.hub.publish(others, 'sos_alert', alert);
        console.warn('[SOS] Alerte déclenchée', { user_id: user.id, recipients: others.length });
        return reply.code(201).send({ message: 'Alerte SOS envoyée', recipients: others.length });
      },
    );
  };
}
