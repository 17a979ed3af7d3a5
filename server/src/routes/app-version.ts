/*
 * Answers the app version info straight from the settings, with no bearer guard, so that a client
 * can ask before anyone has signed in.
 */
import { AppVersionInfoSchema } from '@zelvo/protocol';
import type { FastifyInstance } from 'fastify';

import type { AppVersionInfo } from '@zelvo/protocol';

import type { AppContext } from '../context';
import { withZod } from './zod-scope';

export function appVersionRoutes(ctx: AppContext) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = withZod(instance);
    app.get('/app/version', { schema: { response: { 200: AppVersionInfoSchema } } }, async (): Promise<AppVersionInfo> => ctx.settings.appVersion);
  };
}
