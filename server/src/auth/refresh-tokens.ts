import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Clock } from '../clock';
import type { RefreshTokenQueries } from '../db/refresh-tokens';

export type RefreshOutcome =
  | { ok: true; userId: string; refreshToken: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

export interface RefreshTokens {
  /** Starts a new family (one per sign-in). */
  issue(userId: string): string;
  /** Trades a token for its successor; a token used twice revokes its whole family. */
  rotate(token: string): RefreshOutcome;
  revoke(token: string): void;
  prune(): number;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createRefreshTokens(queries: RefreshTokenQueries, ttlSeconds: number, clock: Clock): RefreshTokens {
  function store(userId: string, familyId: string): string {
    const token = randomBytes(32).toString('base64url');
    queries.insert(hashToken(token), familyId, userId, clock.now() + ttlSeconds * 1000);
    return token;
  }

  return {
    issue: (userId) => store(userId, randomUUID()),

    rotate(token) {
      return queries.transaction((): RefreshOutcome => {
        const now = clock.now();
        const row = queries.findByHash(hashToken(token));
        if (row === undefined) return { ok: false, reason: 'unknown' };
        if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
        if (row.used_at !== null || (row.expires_at > now && !queries.markUsed(row.token_hash, now))) {
          queries.revokeFamily(row.family_id, now);
          console.warn('[Auth] Jeton de rafraîchissement réutilisé : famille révoquée');
          return { ok: false, reason: 'reused' };
        }
        if (row.expires_at <= now) return { ok: false, reason: 'expired' };
        return { ok: true, userId: row.user_id, refreshToken: store(row.user_id, row.family_id) };
      });
    },

    revoke(token) {
      const row = queries.findByHash(hashToken(token));
      if (row !== undefined) queries.revokeFamily(row.family_id, clock.now());
    },

    prune: () => queries.deleteExpired(clock.now()),
  };
}
