import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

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

/**
 * The same answer at once, for a token already verified whose user is cached (nearly every request);
 * undefined when it has to be worked out.
 */
function knownSession(ctx: AppContext, token: string): Authenticated | null | undefined {
  const claims = ctx.accessTokens.verifiedBefore(token);
  if (claims === undefined) return undefined;
  if (claims === null || ctx.revocations.isRevoked(claims.sessionId)) return null;
  const user = ctx.repos.users.findById(claims.userId);
  return user instanceof Promise ? undefined : { user, sessionId: claims.sessionId };
}

export async function userFromAccessToken(ctx: AppContext, token: string): Promise<UserRow | null> {
  return (await sessionFromAccessToken(ctx, token))?.user ?? null;
}

// A callback hook, not an async one: a request whose session is known here passes without a promise.
export function bearerGuard(ctx: AppContext) {
  return function requireUser(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const header = request.headers.authorization;
    if (header === undefined || header === '') {
      done(new HttpError(401, 'Authentification requise'));
      return;
    }
    const token = BEARER.exec(header)?.[1];
    const admit = (session: Authenticated | null): void => {
      let failure: Error | undefined;
      if (session === null) failure = new HttpError(401, 'Jeton invalide ou expiré');
      else {
        try {
          request.user = session.user;
          request.sessionId = session.sessionId;
          ctx.presence.touch(session.user.id);
        } catch (error) {
          failure = error instanceof Error ? error : new Error(String(error));
        }
      }
      // Outside the try: the rest of the request runs inside done.
      done(failure);
    };
    if (token === undefined) {
      admit(null);
      return;
    }
    const known = knownSession(ctx, token);
    if (known !== undefined) admit(known);
    else sessionFromAccessToken(ctx, token).then(admit, (error: unknown) => done(error instanceof Error ? error : new Error(String(error))));
  };
}
