import type { Database } from 'better-sqlite3';

import { createAccountQueries } from './accounts';
import { createCircleQueries } from './circles';
import { createGeofenceQueries } from './geofences';
import { createInvitationQueries } from './invitations';
import { createMessageQueries } from './messages';
import { createPositionQueries } from './positions';
import { createPresenceQueries } from './presence';
import { createPushTokenQueries } from './push-tokens';
import { createRefreshTokenQueries } from './refresh-tokens';
import { createSosAlertQueries } from './sos-alerts';
import { createUserQueries } from './users';

export { openDatabase } from './database';
export { toUserRecord } from './users';
export type { Database };

export function createRepositories(db: Database) {
  const circles = createCircleQueries(db);
  return {
    users: createUserQueries(db),
    refreshTokens: createRefreshTokenQueries(db),
    circles,
    accounts: createAccountQueries(db, circles),
    invitations: createInvitationQueries(db),
    messages: createMessageQueries(db),
    positions: createPositionQueries(db),
    presence: createPresenceQueries(db),
    geofences: createGeofenceQueries(db),
    pushTokens: createPushTokenQueries(db),
    sosAlerts: createSosAlertQueries(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
