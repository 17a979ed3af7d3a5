import type { Database } from 'better-sqlite3';

import { createCircleQueries } from './circles';
import { createGeofenceQueries } from './geofences';
import { createMessageQueries } from './messages';
import { createPreferenceQueries } from './notification-preferences';
import { createPositionQueries } from './positions';
import { createPushTokenQueries } from './push-tokens';
import { createRefreshTokenQueries } from './refresh-tokens';
import { createSosAlertQueries } from './sos-alerts';
import { createUserQueries } from './users';
import { createZoneQueries } from './zones';

export { openDatabase } from './database';
export { toUserRecord } from './users';
export type { Database };

export function createRepositories(db: Database) {
  return {
    users: createUserQueries(db),
    refreshTokens: createRefreshTokenQueries(db),
    circles: createCircleQueries(db),
    messages: createMessageQueries(db),
    positions: createPositionQueries(db),
    geofences: createGeofenceQueries(db),
    pushTokens: createPushTokenQueries(db),
    sosAlerts: createSosAlertQueries(db),
    preferences: createPreferenceQueries(db),
    zones: createZoneQueries(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
