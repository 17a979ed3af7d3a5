import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import type { UserRow } from '../db/users';
import { HttpError } from '../http-error';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on every route behind the bearer check. */
    user: UserRow;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9\-_.]+)$/;

/** The user an access token belongs to, or null when the token is bad, expired or its account gone. */
export async function userFromAccessToken(ctx: AppContext, token: string): Promise<UserRow | null> {
  const claims = await ctx.accessTokens.verify(token);
  if (claims === null) return null;
  return ctx.repos.users.findById(claims.userId) ?? null;
}

export function bearerGuard(ctx: AppContext) {
  return async function requireUser(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    if (header === undefined || header === '') throw new HttpError(401, 'Authentification requise');
    const match = BEARER.exec(header);
    const user = match?.[1] === undefined ? null : await userFromAccessToken(ctx, match[1]);
    if (user === null) throw new HttpError(401, 'Jeton invalide ou expiré');
    request.user = user;
    ctx.presence.touch(user.id);
  };
}
