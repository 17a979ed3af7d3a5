import { LRUCache } from 'lru-cache';

import type { UserRecord } from '@zelvo/protocol';

import type { Selectable } from 'kysely';

import { isUniqueViolation } from './sql';
import type { Named, SqlEngine } from './sql';
import type { UsersTable } from './tables';

export type UserRow = Selectable<UsersTable>;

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
  const byId = db.prepare((q, p: Named<{ id: string }>) => q.selectFrom('users').selectAll().where('id', '=', p.id));
  const byEmail = db.prepare((q, p: Named<{ email: string }>) => q.selectFrom('users').selectAll().where('email', '=', p.email));
  const insert = db.prepare((q, p: Named<Required<NewUser>>) =>
    q.insertInto('users').values({
      id: p.id,
      email: p.email,
      password_hash: p.password_hash,
      display_name: p.display_name,
      phone: p.phone,
      email_verified: p.email_verified,
      created_at: p.created_at,
    }),
  );
  const updateProfile = db.prepare((q, p: Named<{ id: string; display_name: string; phone: string | null }>) =>
    q.updateTable('users').set({ display_name: p.display_name, phone: p.phone }).where('id', '=', p.id),
  );
  const updatePassword = db.prepare((q, p: Named<{ id: string; hash: string }>) =>
    q.updateTable('users').set({ password_hash: p.hash }).where('id', '=', p.id),
  );
  const markVerified = db.prepare((q, p: Named<{ id: string }>) => q.updateTable('users').set((eb) => ({ email_verified: eb.lit(1) })).where('id', '=', p.id));
  const setTwoFactor = db.prepare((q, p: Named<{ email: string; enabled: number }>) =>
    q.updateTable('users').set({ is_2fa_enabled: p.enabled }).where('email', '=', p.email),
  );

  // Every authenticated request reads its user; rows change only through the functions below.
  const cache = new LRUCache<string, UserRow>({ max: cacheSize });
  const forgetListeners: ((id: string) => void)[] = [];
  const forget = (id: string): void => {
    cache.delete(id);
    for (const listener of forgetListeners) listener(id);
  };
  const load = async (id: string): Promise<UserRow | undefined> => {
    const row = await byId.get({ id });
    if (row === undefined) cache.delete(id);
    else cache.set(id, row);
    return row;
  };

  return {
    /** Answered at once for a cached row. */
    findById: (id: string): UserRow | Promise<UserRow | undefined> => cache.get(id) ?? load(id),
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
    findByEmail: (email: string): Promise<UserRow | undefined> => byEmail.get({ email }),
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
      await updatePassword.run({ id, hash: passwordHash });
      forget(id);
    },
    markEmailVerified: async (id: string): Promise<void> => {
      await markVerified.run({ id });
      forget(id);
    },
    /** False when no account has this e-mail. */
    async setTwoFactor(email: string, enabled: boolean): Promise<boolean> {
      const changed = (await setTwoFactor.run({ email, enabled: enabled ? 1 : 0 })) === 1;
      const row = await byEmail.get({ email });
      if (row !== undefined) forget(row.id);
      return changed;
    },
  };
}

export type UserQueries = ReturnType<typeof createUserQueries>;
