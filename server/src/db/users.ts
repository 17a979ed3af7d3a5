import { LRUCache } from 'lru-cache';

import type { UserRecord } from '@zelvo/protocol';

import { isUniqueViolation } from './sql';
import type { SqlEngine } from './sql';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  display_name: string;
  phone: string | null;
  avatar_url: string | null;
  is_2fa_enabled: number;
  email_verified: number;
  created_at: string;
}

/** Without `email_verified`, the address counts as confirmed. */
export type NewUser = Omit<UserRow, 'avatar_url' | 'is_2fa_enabled' | 'email_verified'> & { email_verified?: number };

export function toUserRecord(row: UserRow): UserRecord & { avatar_url: string | null } {
  return {
    id: row.id,
    email: row.email,
    display_name: row.display_name,
    phone: row.phone,
    avatar_url: row.avatar_url,
    is_2fa_enabled: row.is_2fa_enabled === 1,
    email_verified: row.email_verified === 1,
  };
}

/** Rows kept in memory when no size is given. */
export const DEFAULT_USER_CACHE_SIZE = 50_000;

export function createUserQueries(db: SqlEngine, cacheSize = DEFAULT_USER_CACHE_SIZE) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const insert = db.prepare<Required<NewUser>>(
    `INSERT INTO users (id, email, password_hash, display_name, phone, email_verified, created_at)
     VALUES (@id, @email, @password_hash, @display_name, @phone, @email_verified, @created_at)`,
  );
  const updateProfile = db.prepare<{ id: string; display_name: string; phone: string | null }>(
    'UPDATE users SET display_name = @display_name, phone = @phone WHERE id = @id',
  );
  const updatePassword = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const markVerified = db.prepare<[string]>('UPDATE users SET email_verified = 1 WHERE id = ?');
  const setTwoFactor = db.prepare<[number, string]>('UPDATE users SET is_2fa_enabled = ? WHERE email = ?');

  // Every authenticated request reads its user; rows change only through the functions below.
  const cache = new LRUCache<string, UserRow>({ max: cacheSize });
  const forgetListeners: ((id: string) => void)[] = [];
  const forget = (id: string): void => {
    cache.delete(id);
    for (const listener of forgetListeners) listener(id);
  };
  const load = async (id: string): Promise<UserRow | undefined> => {
    const row = await byId.get(id);
    if (row === undefined) cache.delete(id);
    else cache.set(id, row);
    return row;
  };

  return {
    findById: (id: string): Promise<UserRow | undefined> => {
      const cached = cache.get(id);
      return cached === undefined ? load(id) : Promise.resolve(cached);
    },
    /** Drops the cached row, after a change made outside these functions. */
    forget,
    /** Called whenever a row is dropped for a change, so that other nodes drop theirs too. */
    onForget: (listener: (id: string) => void): void => {
      forgetListeners.push(listener);
    },
    /** Drops the cached row for a change another node made; tells nobody. */
    dropCached: (id: string): void => {
      cache.delete(id);
    },
    /** Straight from the database, for changes made by another process (the admin command). */
    readById: load,
    findByEmail: (email: string): Promise<UserRow | undefined> => byEmail.get(email),
    /** False when the e-mail is taken. */
    async insert(user: NewUser): Promise<boolean> {
      try {
        await insert.run({ email_verified: 1, ...user });
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    updateProfile: async (id: string, displayName: string, phone: string | null): Promise<void> => {
      await updateProfile.run({ id, display_name: displayName, phone });
      forget(id);
    },
    updatePassword: async (id: string, passwordHash: string): Promise<void> => {
      await updatePassword.run(passwordHash, id);
      forget(id);
    },
    markEmailVerified: async (id: string): Promise<void> => {
      await markVerified.run(id);
      forget(id);
    },
    /** False when no account has this e-mail. */
    async setTwoFactor(email: string, enabled: boolean): Promise<boolean> {
      const changed = (await setTwoFactor.run(enabled ? 1 : 0, email)) === 1;
      const row = await byEmail.get(email);
      if (row !== undefined) forget(row.id);
      return changed;
    },
  };
}

export type UserQueries = ReturnType<typeof createUserQueries>;
