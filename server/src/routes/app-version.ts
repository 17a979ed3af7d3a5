import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import type { AppVersionInfo } from '@zelvo/protocol';

import type { AppContext } from '../context';

export function appVersionRoutes(ctx: AppContext) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = instance.withTypeProvider<ZodTypeProvider>();
    app.get('/app/version', async (): Promise<AppVersionInfo> => ctx.settings.appVersion);
  };
}
