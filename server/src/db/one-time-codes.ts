import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Named, SqlEngine } from './sql';
import type { CodePurpose } from './tables';

export type { CodePurpose } from './tables';

/** What a presented code did: `none` when no code is live for the account and purpose. */
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'none';

const hashOf = (userId: string, purpose: CodePurpose, code: string): string =>
  createHash('sha256').update(`${userId}\n${purpose}\n${code}`).digest('hex');

/** Six random digits, leading zeros kept. */
export function newSixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The digits a user typed, spaces and dashes between them dropped. */
export function normaliseCode(code: string): string {
  return code.replace(/[\s-]/g, '');
}

/** One live code per account and purpose; only its hash is stored, a new one replaces the old. */
export function createOneTimeCodeQueries(db: SqlEngine) {
  type Key = Named<{ user: string; purpose: CodePurpose }>;
  const upsert = db.prepare((q, p: Named<{ user: string; purpose: CodePurpose; hash: string; expires: number; tries: number }>) =>
    q
      .insertInto('one_time_codes')
      .values({ user_id: p.user, purpose: p.purpose, code_hash: p.hash, expires_at: p.expires, tries_left: p.tries })
      .onConflict((oc) =>
        oc.columns(['user_id', 'purpose']).doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          expires_at: eb.ref('excluded.expires_at'),
          tries_left: eb.ref('excluded.tries_left'),
        })),
      ),
  );
  const find = db.prepare((q, p: Key) =>
    q.selectFrom('one_time_codes').select(['code_hash', 'expires_at', 'tries_left']).where('user_id', '=', p.user).where('purpose', '=', p.purpose),
  );
  // The try is spent in the statement that reads the code: two guesses at once cannot both see the last try.
  const spendTry = db.prepare((q, p: Named<{ user: string; purpose: CodePurpose; now: number }>) =>
    q
      .updateTable('one_time_codes')
      .set((eb) => ({ tries_left: eb('tries_left', '-', eb.lit(1)) }))
      .where('user_id', '=', p.user)
      .where('purpose', '=', p.purpose)
      .where('expires_at', '>', p.now)
      .where('tries_left', '>', 0)
      .returning('code_hash'),
  );
  const remove = db.prepare((q, p: Key) => q.deleteFrom('one_time_codes').where('user_id', '=', p.user).where('purpose', '=', p.purpose));
  const prune = db.prepare((q, p: Named<{ now: number }>) => q.deleteFrom('one_time_codes').where('expires_at', '<', p.now));

  const check = (userId: string, purpose: CodePurpose, code: string, now: number): Promise<CodeCheck> =>
    db.transaction(async () => {
      const spent = await spendTry.get({ user: userId, purpose, now });
      if (spent === undefined) {
        const row = await find.get({ user: userId, purpose });
        if (row === undefined) return 'none';
        return row.expires_at <= now ? 'expired' : 'exhausted';
      }
      const given = Buffer.from(hashOf(userId, purpose, normaliseCode(code)), 'hex');
      if (!timingSafeEqual(given, Buffer.from(spent.code_hash, 'hex'))) return 'wrong';
      // A code works once.
      await remove.run({ user: userId, purpose });
      return 'ok';
    });

  return {
    /** A fresh code for the account, the previous one of that purpose no longer valid. */
    async issue(userId: string, purpose: CodePurpose, lifetimeMs: number, tries: number, now: number): Promise<string> {
      const code = newSixDigitCode();
      await upsert.run({ user: userId, purpose, hash: hashOf(userId, purpose, code), expires: now + lifetimeMs, tries });
      return code;
    },
    check,
    discard: async (userId: string, purpose: CodePurpose): Promise<void> => {
      await remove.run({ user: userId, purpose });
    },
    prune: async (now: number): Promise<void> => {
      await prune.run({ now });
    },
  };
}

export type OneTimeCodeQueries = ReturnType<typeof createOneTimeCodeQueries>;
