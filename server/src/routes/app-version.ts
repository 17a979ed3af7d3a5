import type { FastifyInstance } from 'fastify';

import type { AppVersionInfo } from '@zelvo/protocol';

import type { AppContext } from '../context';

export function appVersionRoutes(ctx: AppContext) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    app.get('/app/version', async (): Promise<AppVersionInfo> => ctx.settings.appVersion);
  };
}
