import { SignJWT, jwtVerify } from 'jose';

import type { Clock } from '../clock';

const ALGORITHM = 'HS256';
const ISSUER = 'zelvo';
const CACHE_LIMIT = 20000;

export interface AccessTokenClaims {
  userId: string;
  /** The sign-in session (refresh family) the token was issued for. */
  sessionId: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

export interface AccessTokens {
  issue(userId: string, sessionId: string): Promise<string>;
  /** The claims of a valid token, or null when it is malformed, forged or expired. */
  verify(token: string): Promise<AccessTokenClaims | null>;
  /** The same answer without waiting, for a token already verified; undefined for one never seen. */
  verifiedBefore(token: string): AccessTokenClaims | null | undefined;
}

export function createAccessTokens(secret: Uint8Array, ttlSeconds: number, clock: Clock): AccessTokens {
  // Signature checks dominate the cost of a position upload; a verified token stays valid until its exp.
  const verified = new Map<string, AccessTokenClaims>();

  function remember(token: string, claims: AccessTokenClaims): void {
    if (verified.size >= CACHE_LIMIT) {
      const oldest = verified.keys().next();
      if (!oldest.done) verified.delete(oldest.value);
    }
    verified.set(token, claims);
  }

  function verifiedBefore(token: string): AccessTokenClaims | null | undefined {
    const cached = verified.get(token);
    if (cached === undefined) return undefined;
    if (cached.expiresAt > clock.now() / 1000) return cached;
    verified.delete(token);
    return null;
  }

  return {
    async issue(userId, sessionId) {
      const now = Math.floor(clock.now() / 1000);
      return new SignJWT({ typ: 'access', sid: sessionId })
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .setJti(crypto.randomUUID())
        .sign(secret);
    },

    verifiedBefore,

    async verify(token) {
      const known = verifiedBefore(token);
      if (known !== undefined) return known;
      if (token.length === 0 || token.length > 4096) return null;
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: [ALGORITHM],
          issuer: ISSUER,
          currentDate: new Date(clock.now()),
          requiredClaims: ['exp', 'sub'],
        });
        const { typ, sub, exp, sid } = payload;
        if (typ !== 'access' || typeof sub !== 'string' || typeof exp !== 'number' || typeof sid !== 'string') return null;
        const claims = { userId: sub, sessionId: sid, expiresAt: exp };
        remember(token, claims);
        return claims;
      } catch {
        return null;
      }
    },
  };
}
