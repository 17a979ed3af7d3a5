/*
 * Exposes SOS alerts over HTTP: raise one, list those active for the caller, end one. The handlers
 * hold no alert logic of their own; they pass the caller and the validated input to `ctx.sos` and
 * shape its result into the protocol's answers.
 */
import type { FastifyInstance } from 'fastify';

import { ActiveSosAlertListSchema, IdParamsSchema, MessageAnswerSchema, SosAnswerSchema, SosRequestSchema } from '@zelvo/protocol';
import type { ActiveSosAlert, MessageAnswer, SosAnswer } from '@zelvo/protocol';

import { bearerGuard } from '../auth/authenticate';
import type { AppContext } from '../context';
import { withZod } from './zod-scope';

export function sosRoutes(ctx: AppContext) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);
    app.addHook('preHandler', bearerGuard(ctx));

    app.post('/sos', { schema: { body: SosRequestSchema, response: { 201: SosAnswerSchema } } }, async (request, reply) => {
      // Awaited before replying, so the 201 carries the alert's id and recipients as `raise`
      // returned them, and a failure there sends no success message.
      const raised = await ctx.sos.raise(request.user, request.body.latitude, request.body.longitude);
      const answer: SosAnswer = { message: 'Alerte SOS envoyée', recipients: raised.recipients, id: raised.id };
      return reply.code(201).send(answer);
    });

    app.get('/sos/active', { schema: { response: { 200: ActiveSosAlertListSchema } } }, async (request): Promise<ActiveSosAlert[]> =>
      await ctx.sos.activeFor(request.user.id),
    );

    app.post(
      '/sos/:id/resolve',
      { schema: { params: IdParamsSchema, response: { 200: MessageAnswerSchema } } },
      async (request): Promise<MessageAnswer> => {
        // No role is checked in this handler: the caller's id goes along so that `resolve` has
        // what it needs to decide.
        await ctx.sos.resolve(request.params.id, request.user.id);
        return { message: 'Alerte SOS terminée' };
      },
    );
  };
}
