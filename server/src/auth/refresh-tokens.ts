import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Clock } from '../clock';
import type { RefreshTokenQueries } from '../db/refresh-tokens';
import type { Revocations } from './revocations';

export type RefreshOutcome =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

export interface IssuedRefreshToken {
  refreshToken: string;
  /** The refresh family: one per sign-in, carried by its access tokens as `sid`. */
  sessionId: string;
}

export interface RefreshTokens {
  /** Starts a new family (one per sign-in). */
  issue(userId: string): IssuedRefreshToken;
  /** Trades a token for its successor; a token used twice ends its whole session. */
  rotate(token: string): RefreshOutcome;
  /** Ends the session of this token (logout); gives the session's user when the token was known. */
  revoke(token: string): string | null;
  prune(): number;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createRefreshTokens(
  queries: RefreshTokenQueries,
  ttlSeconds: number,
  clock: Clock,
  revocations: Revocations,
): RefreshTokens {
  function store(userId: string, familyId: string): string {
    const token = randomBytes(32).toString('base64url');
    queries.insert(hashToken(token), familyId, userId, clock.now() + ttlSeconds * 1000);
    return token;
  }

  return {
    issue(userId) {
      const sessionId = randomUUID();
      return { refreshToken: store(userId, sessionId), sessionId };
    },

    rotate(token) {
      return queries.transaction((): RefreshOutcome => {
        const now = clock.now();
        const row = queries.findByHash(hashToken(token));
        if (row === undefined) return { ok: false, reason: 'unknown' };
        if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
        if (row.used_at !== null || (row.expires_at > now && !queries.markUsed(row.token_hash, now))) {
          revocations.revoke(row.user_id, [row.family_id]);
          console.warn('[Auth] Jeton de rafraîchissement réutilisé : session révoquée');
          return { ok: false, reason: 'reused' };
        }
        if (row.expires_at <= now) return { ok: false, reason: 'expired' };
        return { ok: true, userId: row.user_id, sessionId: row.family_id, refreshToken: store(row.user_id, row.family_id) };
      });
    },

    revoke(token) {
      const row = queries.findByHash(hashToken(token));
      if (row === undefined) return null;
      revocations.revoke(row.user_id, [row.family_id]);
      return row.user_id;
    },

    prune: () => queries.deleteExpired(clock.now()),
  };
}
