import type { Clock } from '../clock';
import type { RefreshTokenQueries } from '../db/refresh-tokens';

export interface Revocations {
  /** Whether this session was ended; a lookup in memory, cheap enough for every request. */
  isRevoked(sessionId: string): boolean;
  /** Ends sessions of a user: their refresh tokens, access tokens and realtime sockets. */
  revoke(userId: string, sessionIds: readonly string[]): Promise<void>;
  /** Ends every session of a user, except `keep` when given. */
  revokeAllOf(userId: string, keep?: string): Promise<void>;
  /** Reads back the sessions ended by another process since the last read (once before the first request). */
  refresh(): Promise<void>;
  /** Called once for each session newly known as ended, whoever ended it. */
  onRevoked(listener: (sessionId: string) => void): void;
  /** Called after this process has stored revocations, so that other nodes can read them back at once. */
  onStored(listener: () => void): void;
}

/** How long a revocation must be remembered: its session's last access token may live this long after it. */
export function revocationKeepUntil(now: number, accessTokenTtlSeconds: number): number {
  return now + accessTokenTtlSeconds * 1000 + 60_000;
}

export function createRevocations(queries: RefreshTokenQueries, accessTokenTtlSeconds: number, clock: Clock): Revocations {
  const revoked = new Map<string, number>();
  const listeners: ((sessionId: string) => void)[] = [];
  const storedListeners: (() => void)[] = [];
  let lastSeq = 0;

  function learn(sessionId: string, keepUntil: number): void {
    if (revoked.has(sessionId)) return;
    revoked.set(sessionId, keepUntil);
    for (const listener of listeners) {
      try {
        listener(sessionId);
      } catch (error) {
        console.error('[Auth] Suite d’une révocation en erreur', error);
      }
    }
  }

  async function refresh(): Promise<void> {
    const now = clock.now();
    for (const row of await queries.revokedSince(lastSeq, now)) {
      lastSeq = Math.max(lastSeq, row.seq);
      learn(row.family_id, row.keep_until);
    }
    for (const [id, keepUntil] of revoked) if (keepUntil < now) revoked.delete(id);
  }

  async function revoke(userId: string, sessionIds: readonly string[]): Promise<void> {
    if (sessionIds.length === 0) return;
    const now = clock.now();
    const keepUntil = revocationKeepUntil(now, accessTokenTtlSeconds);
    await queries.revokeSessions(userId, sessionIds, now, keepUntil);
    for (const id of sessionIds) learn(id, keepUntil);
    for (const listener of storedListeners) listener();
  }

  return {
    isRevoked: (sessionId) => revoked.has(sessionId),
    revoke,
    async revokeAllOf(userId, keep) {
      await revoke(
        userId,
        (await queries.liveFamiliesOf(userId, clock.now())).filter((id) => id !== keep),
      );
    },
    refresh,
    onRevoked: (listener) => {
      listeners.push(listener);
    },
    onStored: (listener) => {
      storedListeners.push(listener);
    },
  };
}
