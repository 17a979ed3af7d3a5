import type { Database } from 'better-sqlite3';

/** Each entry runs once, in order; PRAGMA user_version records how many have run. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT NOT NULL,
    phone TEXT,
    avatar_url TEXT,
    is_2fa_enabled INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    family_id TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
  CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);

  CREATE TABLE circles (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    invite_code TEXT NOT NULL UNIQUE,
    created_by TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE circle_members (
    circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'member')),
    joined_seq INTEGER NOT NULL,
    PRIMARY KEY (circle_id, user_id)
  );
  CREATE INDEX circle_members_user ON circle_members(user_id);

  CREATE TABLE circle_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );
  CREATE INDEX circle_messages_circle ON circle_messages(circle_id, seq);

  CREATE TABLE direct_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    recipient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );
  CREATE INDEX direct_messages_pair ON direct_messages(sender_id, recipient_id, seq);
  CREATE INDEX direct_messages_recipient ON direct_messages(recipient_id, seq);

  CREATE TABLE positions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    altitude REAL,
    speed REAL,
    heading REAL,
    accuracy REAL,
    battery_level REAL,
    recorded_at TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX positions_user ON positions(user_id, seq);

  CREATE TABLE last_positions (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    speed REAL,
    battery_level REAL,
    recorded_at TEXT NOT NULL
  );

  CREATE TABLE geofences (
    id TEXT PRIMARY KEY,
    circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    center_lat REAL NOT NULL,
    center_lng REAL NOT NULL,
    radius_meters REAL NOT NULL,
    created_by TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX geofences_circle ON geofences(circle_id);

  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX push_tokens_user ON push_tokens(user_id);

  CREATE TABLE sos_alerts (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    sent_at TEXT NOT NULL
  );
  `,
  // Freshness, charging, pauses, and when each membership began (history is shared from then on).
  `
  ALTER TABLE positions ADD COLUMN is_charging INTEGER;
  ALTER TABLE last_positions ADD COLUMN is_charging INTEGER;
  CREATE INDEX positions_user_time ON positions(user_id, recorded_at);

  ALTER TABLE circle_members ADD COLUMN joined_at TEXT;
  UPDATE circle_members SET joined_at = (SELECT created_at FROM circles c WHERE c.id = circle_members.circle_id);

  CREATE TABLE user_presence (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    last_seen_at TEXT NOT NULL
  );

  CREATE TABLE sharing_pauses (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    since TEXT NOT NULL,
    until TEXT
  );
  `,
  // Invitations, removals that close the code, sessions ended early.
  `
  CREATE TABLE invitations (
    id TEXT PRIMARY KEY,
    circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    invitee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    inviter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'declined', 'withdrawn')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    answered_at INTEGER
  );
  CREATE INDEX invitations_invitee ON invitations(invitee_id, status);
  CREATE INDEX invitations_circle ON invitations(circle_id, invitee_id);

  -- Who an admin removed: the circle's code no longer lets them back in until they are invited again.
  CREATE TABLE circle_removals (
    circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    removed_at INTEGER NOT NULL,
    PRIMARY KEY (circle_id, user_id)
  );

  -- Sign-in sessions (refresh families) ended early; kept until their last access token has expired.
  CREATE TABLE revoked_sessions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    family_id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL,
    revoked_at INTEGER NOT NULL,
    keep_until INTEGER NOT NULL
  );
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);

  -- A last position stamped in the future by a wrong phone clock would never be replaced.
  UPDATE last_positions SET recorded_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
  WHERE recorded_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '+10 minutes');
  `,
  // One fix per user and recorded_at: copies that retried requests left behind go, the first one stays.
  // The index by time becomes the unique one.
  `
  DELETE FROM positions WHERE seq NOT IN (SELECT MIN(seq) FROM positions GROUP BY user_id, recorded_at);
  DROP INDEX positions_user_time;
  CREATE UNIQUE INDEX positions_user_time ON positions(user_id, recorded_at);
  `,
  // Alerts: SOS lifetime, push tokens per session, notification switches, zone presence and events.
  `
  ALTER TABLE sos_alerts ADD COLUMN resolved_at TEXT;
  CREATE INDEX sos_alerts_user ON sos_alerts(user_id, sent_at);
  CREATE INDEX sos_alerts_open ON sos_alerts(sent_at) WHERE resolved_at IS NULL;

  -- The refresh family that registered the token: ending that session removes it.
  ALTER TABLE push_tokens ADD COLUMN session_id TEXT;
  CREATE INDEX push_tokens_session ON push_tokens(session_id);

  CREATE TABLE notification_preferences (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    push INTEGER NOT NULL,
    zones INTEGER NOT NULL,
    sos INTEGER NOT NULL
  );

  CREATE TABLE zone_presence (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    geofence_id TEXT NOT NULL REFERENCES geofences(id) ON DELETE CASCADE,
    inside INTEGER NOT NULL,
    PRIMARY KEY (user_id, geofence_id)
  );

  -- Kept when the zone goes: the activity still tells what happened there.
  CREATE TABLE zone_events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    geofence_id TEXT NOT NULL,
    zone_name TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('arrival', 'departure')),
    at TEXT NOT NULL
  );
  CREATE INDEX zone_events_circle ON zone_events(circle_id, at);
  `,
  // Addresses confirmed by a mailed code; the accounts already there keep working as confirmed.
  // One live code per account and purpose, stored as a hash.
  `
  ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE one_time_codes (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset', 'login')),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL,
    PRIMARY KEY (user_id, purpose)
  );
  `,
];

export function migrate(db: Database): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`Base de données plus récente que ce serveur (version ${current})`);
  }
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    const sql = MIGRATIONS[version] as string;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
    console.info(`[DB] Migration ${version + 1} appliquée`);
  }
  return MIGRATIONS.length;
}
