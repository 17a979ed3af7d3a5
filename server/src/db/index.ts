/*
 * Gathers the query modules of this directory behind one entry point. It re-exports names from the
 * database, storage, engine and user modules, and builds a single object with one set of queries
 * per subject. The caller hands in one engine, and all the sets run on it.
 */
import { createAccountQueries } from './accounts';
import { createCircleQueries } from './circles';
import { createGeofenceQueries } from './geofences';
import { createHistoryPartitions } from './history-partitions';
import { createInvitationQueries } from './invitations';
import { createMessageQueries } from './messages';
import { createPreferenceQueries } from './notification-preferences';
import { createOneTimeCodeQueries } from './one-time-codes';
import { createPositionQueries } from './positions';
import { createPresenceQueries } from './presence';
import { createPushTokenQueries } from './push-tokens';
import { createRefreshTokenQueries } from './refresh-tokens';
import { createSosAlertQueries } from './sos-alerts';
import { createUserQueries } from './users';
import type { SqlEngine } from './sql';
import { createZoneQueries } from './zones';

export { openDatabase } from './database';
export type { Database } from './database';
export { openStorage } from './storage';
export type { Storage } from './storage';
export type { SqlEngine } from './sql';
export { toUserRecord } from './users';

/**
 * Without a value here, the user queries receive undefined and no limit is set at this level.
 */
export interface RepositoryOptions {
  /** Most user rows kept in memory. */
  userCacheSize?: number;
}

export function createRepositories(db: SqlEngine, options: RepositoryOptions = {}) {
  // Built ahead of the object because the account queries take this same instance as an argument.
  const circles = createCircleQueries(db);
  return {
    users: createUserQueries(db, options.userCacheSize),
    refreshTokens: createRefreshTokenQueries(db),
    circles,
    accounts: createAccountQueries(db, circles),
    invitations: createInvitationQueries(db),
    messages: createMessageQueries(db),
    oneTimeCodes: createOneTimeCodeQueries(db),
    positions: createPositionQueries(db),
    presence: createPresenceQueries(db),
    geofences: createGeofenceQueries(db),
    pushTokens: createPushTokenQueries(db),
    sosAlerts: createSosAlertQueries(db),
    preferences: createPreferenceQueries(db),
    zones: createZoneQueries(db),
    /** The history's daily partitions; null on SQLite, which has none. */
    partitions: db.kind === 'postgres' ? createHistoryPartitions(db) : null,
  };
}

/**
 * Derived from the factory, so a set added to the returned object shows up here by itself.
 * `partitions` stays a union with null, which callers must narrow before use.
 */
export type Repositories = ReturnType<typeof createRepositories>;
