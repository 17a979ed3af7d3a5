import type { Database } from 'better-sqlite3';
import { LRUCache } from 'lru-cache';

import type { UserRecord } from '@zelvo/protocol';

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

export function createUserQueries(db: Database, cacheSize = DEFAULT_USER_CACHE_SIZE) {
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
  const load = (id: string): UserRow | undefined => {
    const row = byId.get(id);
    if (row === undefined) cache.delete(id);
    else cache.set(id, row);
    return row;
  };

  return {
    findById: (id: string): UserRow | undefined => cache.get(id) ?? load(id),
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
    findByEmail: (email: string): UserRow | undefined => byEmail.get(email),
    /** False when the e-mail is taken. */
    insert(user: NewUser): boolean {
      try {
        insert.run({ email_verified: 1, ...user });
        return true;
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw error;
      }
    },
    updateProfile: (id: string, displayName: string, phone: string | null): void => {
      updateProfile.run({ id, display_name: displayName, phone });
      forget(id);
    },
    updatePassword: (id: string, passwordHash: string): void => {
      updatePassword.run(passwordHash, id);
      forget(id);
    },
    markEmailVerified: (id: string): void => {
      markVerified.run(id);
      forget(id);
    },
    /** False when no account has this e-mail. */
    setTwoFactor(email: string, enabled: boolean): boolean {
      const changed = setTwoFactor.run(enabled ? 1 : 0, email).changes === 1;
      const row = byEmail.get(email);
      if (row !== undefined) forget(row.id);
      return changed;
    },
  };
}

export type UserQueries = ReturnType<typeof createUserQueries>;
