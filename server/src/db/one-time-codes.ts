import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { SqlEngine } from './sql';

export type CodePurpose = 'verify' | 'reset' | 'login';

/** What a presented code did: `none` when no code is live for the account and purpose. */
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'none';

interface CodeRow {
  code_hash: string;
  expires_at: number;
  tries_left: number;
}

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
  const upsert = db.prepare<[string, CodePurpose, string, number, number]>(
    `INSERT INTO one_time_codes (user_id, purpose, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
  );
  const find = db.prepare<[string, CodePurpose], CodeRow>('SELECT code_hash, expires_at, tries_left FROM one_time_codes WHERE user_id = ? AND purpose = ?');
  // The try is spent in the statement that reads the code: two guesses at once cannot both see the last try.
  const spendTry = db.prepare<[string, CodePurpose, number], Pick<CodeRow, 'code_hash'>>(
    'UPDATE one_time_codes SET tries_left = tries_left - 1 WHERE user_id = ? AND purpose = ? AND expires_at > ? AND tries_left > 0 RETURNING code_hash',
  );
  const remove = db.prepare<[string, CodePurpose]>('DELETE FROM one_time_codes WHERE user_id = ? AND purpose = ?');
  const prune = db.prepare<[number]>('DELETE FROM one_time_codes WHERE expires_at < ?');

  const check = (userId: string, purpose: CodePurpose, code: string, now: number): Promise<CodeCheck> =>
    db.transaction(async () => {
      const spent = await spendTry.get(userId, purpose, now);
      if (spent === undefined) {
        const row = await find.get(userId, purpose);
        if (row === undefined) return 'none';
        return row.expires_at <= now ? 'expired' : 'exhausted';
      }
      const given = Buffer.from(hashOf(userId, purpose, normaliseCode(code)), 'hex');
      if (!timingSafeEqual(given, Buffer.from(spent.code_hash, 'hex'))) return 'wrong';
      // A code works once.
      await remove.run(userId, purpose);
      return 'ok';
    });

  return {
    /** A fresh code for the account, the previous one of that purpose no longer valid. */
    async issue(userId: string, purpose: CodePurpose, lifetimeMs: number, tries: number, now: number): Promise<string> {
      const code = newSixDigitCode();
      await upsert.run(userId, purpose, hashOf(userId, purpose, code), now + lifetimeMs, tries);
      return code;
    },
    check,
    discard: async (userId: string, purpose: CodePurpose): Promise<void> => {
      await remove.run(userId, purpose);
    },
    prune: async (now: number): Promise<void> => {
      await prune.run(now);
    },
  };
}

export type OneTimeCodeQueries = ReturnType<typeof createOneTimeCodeQueries>;
