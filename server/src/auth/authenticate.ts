import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import type { UserRow } from '../db/users';
import { HttpError } from '../http-error';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on every route behind the bearer check. */
    user: UserRow;
    /** The sign-in session of the request's access token. */
    sessionId: string;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9\-_.]+)$/;

export interface Authenticated {
  user: UserRow;
  sessionId: string;
}

/** Who an access token belongs to, or null when the token is bad, expired, of an ended session or its account gone. */
export async function sessionFromAccessToken(ctx: AppContext, token: string): Promise<Authenticated | null> {
  // Nearly every request carries a token already seen: no promise for the signature check then.
  const known = ctx.accessTokens.verifiedBefore(token);
  const claims = known !== undefined ? known : await ctx.accessTokens.verify(token);
  if (claims === null || ctx.revocations.isRevoked(claims.sessionId)) return null;
  const user = await ctx.repos.users.findById(claims.userId);
  return user === undefined ? null : { user, sessionId: claims.sessionId };
}

export async function userFromAccessToken(ctx: AppContext, token: string): Promise<UserRow | null> {
  return (await sessionFromAccessToken(ctx, token))?.user ?? null;
}

export function bearerGuard(ctx: AppContext) {
  return async function requireUser(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    if (header === undefined || header === '') throw new HttpError(401, 'Authentification requise');
    const match = BEARER.exec(header);
    const session = match?.[1] === undefined ? null : await sessionFromAccessToken(ctx, match[1]);
    if (session === null) throw new HttpError(401, 'Jeton invalide ou expiré');
    request.user = session.user;
    request.sessionId = session.sessionId;
    ctx.presence.touch(session.user.id);
  };
}
