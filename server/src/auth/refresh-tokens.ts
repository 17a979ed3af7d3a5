/*
 * Hands out single-use refresh tokens grouped in families, one family id standing for one session.
 * Issuing draws a new id and stores its first token; rotation marks that token used and stores a
 * successor under the same id. The raw token goes only to the caller, while the table gets its
 * hash, through which later calls find the row. Ending a session is left to the revocations passed
 * in.
 */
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
  issue(userId: string): Promise<IssuedRefreshToken>;
  /** Trades a token for its successor; a token used twice ends its whole session. */
  rotate(token: string): Promise<RefreshOutcome>;
  /** Ends the session of this token (logout); gives the session's user when the token was known. */
  revoke(token: string): Promise<string | null>;
  prune(): Promise<number>;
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
  async function store(userId: string, familyId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    // The clock counts milliseconds, so a TTL of 3600 seconds puts the expiry 3,600,000 ms ahead.
    await queries.insert(hashToken(token), familyId, userId, clock.now() + ttlSeconds * 1000);
    return token;
  }

  return {
    async issue(userId) {
      const sessionId = randomUUID();
      return { refreshToken: await store(userId, sessionId), sessionId };
    },

    rotate(token) {
      // Marking the old token and storing its successor belong together: a failed insert must not
      // leave the client with a spent token and no new one.
      return queries.transaction(async (): Promise<RefreshOutcome> => {
        const now = clock.now();
        const row = await queries.findByHash(hashToken(token));
        if (row === undefined) return { ok: false, reason: 'unknown' };
        if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
        // A token already used counts as reused even after its expiry. For an unexpired one, a
        // false result from markUsed is taken as a second use as well.
        if (row.used_at !== null || (row.expires_at > now && !(await queries.markUsed(row.token_hash, now)))) {
          await revocations.revoke(row.user_id, [row.family_id]);
          console.warn('[Auth] Jeton de rafraîchissement réutilisé : session révoquée');
          return { ok: false, reason: 'reused' };
        }
        if (row.expires_at <= now) return { ok: false, reason: 'expired' };
        // The successor gets a full TTL of its own, so a session lasts as long as it keeps
        // rotating in time.
        return { ok: true, userId: row.user_id, sessionId: row.family_id, refreshToken: await store(row.user_id, row.family_id) };
      });
    },

    async revoke(token) {
      const row = await queries.findByHash(hashToken(token));
      if (row === undefined) return null;
      await revocations.revoke(row.user_id, [row.family_id]);
      return row.user_id;
    },

    prune: () => queries.deleteExpired(clock.now()),
  };
}
