/*
 * Holds the schema as an ordered list of SQL steps and brings a SQLite or PostgreSQL database up
 * to the end of it. Each step is a function of the dialect, so one text serves both engines. The
 * stored version is the number of steps already run, which is also the index of the next one.
 * Steps must therefore only be appended: a reordered or removed entry would shift the meaning of
 * versions already stored, and an edited one would not run again on databases that have passed it.
 */
import type { Database } from 'better-sqlite3';

import type pg from 'pg';

import { POSTGRES_DIALECT, SQLITE_DIALECT } from './sql';
import type { Dialect } from './sql';

/** SQL for one engine's spelling of types and the history's partitions. */
export type Migration = (d: Dialect) => string;

/**
 * Each entry runs once, in order; SQLite's PRAGMA user_version, or PostgreSQL's schema_version table,
 * records how many have run.
 */
export const MIGRATIONS: readonly Migration[] = [
  (d) => `
  CREATE TABLE users (
    id ${d.text} PRIMARY KEY,
    email ${d.text} NOT NULL UNIQUE,
    password_hash ${d.text} NOT NULL,
    display_name ${d.text} NOT NULL,
    phone ${d.text},
    avatar_url ${d.text},
    is_2fa_enabled ${d.int} NOT NULL DEFAULT 0,
    created_at ${d.text} NOT NULL
  );

  CREATE TABLE refresh_tokens (
    token_hash ${d.text} PRIMARY KEY,
    family_id ${d.text} NOT NULL,
    user_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at ${d.int} NOT NULL,
    used_at ${d.int},
    revoked_at ${d.int}
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
  CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);

  CREATE TABLE circles (
    id ${d.text} PRIMARY KEY,
    name ${d.text} NOT NULL,
    invite_code ${d.text} NOT NULL UNIQUE,
    created_by ${d.text} NOT NULL REFERENCES users(id),
    created_at ${d.text} NOT NULL
  );

  CREATE TABLE circle_members (
    circle_id ${d.text} NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    user_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role ${d.text} NOT NULL CHECK (role IN ('admin', 'member')),
    joined_seq ${d.int} NOT NULL,
    PRIMARY KEY (circle_id, user_id)
  );
  CREATE INDEX circle_members_user ON circle_members(user_id);

  CREATE TABLE circle_messages (
    seq ${d.serialKey},
    id ${d.text} NOT NULL UNIQUE,
    circle_id ${d.text} NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    sender_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content ${d.text} NOT NULL,
    sent_at ${d.text} NOT NULL
  );
  CREATE INDEX circle_messages_circle ON circle_messages(circle_id, seq);

  CREATE TABLE direct_messages (
    seq ${d.serialKey},
    id ${d.text} NOT NULL UNIQUE,
    sender_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    recipient_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content ${d.text} NOT NULL,
    sent_at ${d.text} NOT NULL
  );
  CREATE INDEX direct_messages_pair ON direct_messages(sender_id, recipient_id, seq);
  CREATE INDEX direct_messages_recipient ON direct_messages(recipient_id, seq);

  CREATE TABLE positions (
    seq ${d.historySeq},
    user_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    latitude ${d.real} NOT NULL,
    longitude ${d.real} NOT NULL,
    altitude ${d.real},
    speed ${d.real},
    heading ${d.real},
    accuracy ${d.real},
    battery_level ${d.real},
    recorded_at ${d.text} NOT NULL,
    received_at ${d.text} NOT NULL
  )${d.byDay('recorded_at')};
  ${d.defaultPartition('positions')}
  CREATE INDEX positions_user ON positions(user_id, seq);

  CREATE TABLE last_positions (
    user_id ${d.text} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    latitude ${d.real} NOT NULL,
    longitude ${d.real} NOT NULL,
    speed ${d.real},
    battery_level ${d.real},
    recorded_at ${d.text} NOT NULL
  );

  CREATE TABLE geofences (${d.rowid}
    id ${d.text} PRIMARY KEY,
    circle_id ${d.text} NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    name ${d.text} NOT NULL,
    center_lat ${d.real} NOT NULL,
    center_lng ${d.real} NOT NULL,
    radius_meters ${d.real} NOT NULL,
    created_by ${d.text} NOT NULL REFERENCES users(id),
    created_at ${d.text} NOT NULL
  );
  CREATE INDEX geofences_circle ON geofences(circle_id);

  CREATE TABLE push_tokens (
    token ${d.text} PRIMARY KEY,
    user_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    updated_at ${d.text} NOT NULL
  );
  CREATE INDEX push_tokens_user ON push_tokens(user_id);

  CREATE TABLE sos_alerts (
    id ${d.text} PRIMARY KEY,
    user_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    latitude ${d.real} NOT NULL,
    longitude ${d.real} NOT NULL,
    sent_at ${d.text} NOT NULL
  );
  `,
  // Freshness, charging, pauses, and when each membership began (history is shared from then on).
  (d) => `
  ALTER TABLE positions ADD COLUMN is_charging ${d.int};
  ALTER TABLE last_positions ADD COLUMN is_charging ${d.int};
  CREATE INDEX positions_user_time ON positions(user_id, recorded_at);

  ALTER TABLE circle_members ADD COLUMN joined_at ${d.text};
  UPDATE circle_members SET joined_at = (SELECT created_at FROM circles c WHERE c.id = circle_members.circle_id);

  CREATE TABLE user_presence (
    user_id ${d.text} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    last_seen_at ${d.text} NOT NULL
  );

  CREATE TABLE sharing_pauses (
    user_id ${d.text} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    since ${d.text} NOT NULL,
    until ${d.text}
  );
  `,
  // Invitations, removals that close the code, sessions ended early.
  (d) => `
  CREATE TABLE invitations (${d.rowid}
    id ${d.text} PRIMARY KEY,
    circle_id ${d.text} NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    invitee_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    inviter_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status ${d.text} NOT NULL CHECK (status IN ('pending', 'accepted', 'declined', 'withdrawn')),
    created_at ${d.int} NOT NULL,
    expires_at ${d.int} NOT NULL,
    answered_at ${d.int}
  );
  CREATE INDEX invitations_invitee ON invitations(invitee_id, status);
  CREATE INDEX invitations_circle ON invitations(circle_id, invitee_id);

  -- Who an admin removed: the circle's code no longer lets them back in until they are invited again.
  CREATE TABLE circle_removals (
    circle_id ${d.text} NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    user_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    removed_at ${d.int} NOT NULL,
    PRIMARY KEY (circle_id, user_id)
  );

  -- Sign-in sessions (refresh families) ended early; kept until their last access token has expired.
  CREATE TABLE revoked_sessions (
    seq ${d.serialKey},
    family_id ${d.text} NOT NULL UNIQUE,
    user_id ${d.text} NOT NULL,
    revoked_at ${d.int} NOT NULL,
    keep_until ${d.int} NOT NULL
  );
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);

  -- A last position stamped in the future by a wrong phone clock would never be replaced.
  UPDATE last_positions SET recorded_at = ${d.nowIso()}
  WHERE recorded_at > ${d.nowIso(10)};
  `,
  // One fix per user and recorded_at: copies that retried requests left behind go, the first one stays.
  // The index by time becomes the unique one.
  () => `
  DELETE FROM positions WHERE seq NOT IN (SELECT MIN(seq) FROM positions GROUP BY user_id, recorded_at);
  DROP INDEX positions_user_time;
  CREATE UNIQUE INDEX positions_user_time ON positions(user_id, recorded_at);
  `,
  // Alerts: SOS lifetime, push tokens per session, notification switches, zone presence and events.
  (d) => `
  ALTER TABLE sos_alerts ADD COLUMN resolved_at ${d.text};
  CREATE INDEX sos_alerts_user ON sos_alerts(user_id, sent_at);
  CREATE INDEX sos_alerts_open ON sos_alerts(sent_at) WHERE resolved_at IS NULL;

  -- The refresh family that registered the token: ending that session removes it.
  ALTER TABLE push_tokens ADD COLUMN session_id ${d.text};
  CREATE INDEX push_tokens_session ON push_tokens(session_id);

  CREATE TABLE notification_preferences (
    user_id ${d.text} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    push ${d.int} NOT NULL,
    zones ${d.int} NOT NULL,
    sos ${d.int} NOT NULL
  );

  CREATE TABLE zone_presence (
    user_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    geofence_id ${d.text} NOT NULL REFERENCES geofences(id) ON DELETE CASCADE,
    inside ${d.int} NOT NULL,
    PRIMARY KEY (user_id, geofence_id)
  );

  -- Kept when the zone goes: the activity still tells what happened there.
  CREATE TABLE zone_events (
    seq ${d.serialKey},
    circle_id ${d.text} NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    geofence_id ${d.text} NOT NULL,
    zone_name ${d.text} NOT NULL,
    user_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind ${d.text} NOT NULL CHECK (kind IN ('arrival', 'departure')),
    at ${d.text} NOT NULL
  );
  CREATE INDEX zone_events_circle ON zone_events(circle_id, at);
  `,
  // Addresses confirmed by a mailed code; the accounts already there keep working as confirmed.
  // One live code per account and purpose, stored as a hash.
  (d) => `
  ALTER TABLE users ADD COLUMN email_verified ${d.int} NOT NULL DEFAULT 1;
  CREATE TABLE one_time_codes (
    user_id ${d.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose ${d.text} NOT NULL CHECK (purpose IN ('verify', 'reset', 'login')),
    code_hash ${d.text} NOT NULL,
    expires_at ${d.int} NOT NULL,
    tries_left ${d.int} NOT NULL,
    PRIMARY KEY (user_id, purpose)
  );
  `,
  // The unique (user_id, recorded_at) index serves every read of a user's history: the one by seq only
  // cost each stored fix another random page. On PostgreSQL this drops its copy in every partition too.
  () => `
  DROP INDEX positions_user;
  `,
];

/**
 * Raised when the database has run more steps than this list knows. Going on would mean working
 * with a schema this code has no description of, so startup stops instead. The message gives the
 * version that was found.
 */
function tooNew(current: number): Error {
  return new Error(`Base de données plus récente que ce serveur (version ${current})`);
}

/**
 * Brings a SQLite database up to date, synchronously. With seven entries and a stored version of
 * 5, it runs the entries at index 5 and 6 and leaves the version at 7.
 */
export function migrate(db: Database): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Only a higher version is refused. An equal one passes, and the loop below then has nothing to
  // do.
  if (current > MIGRATIONS.length) throw tooNew(current);
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    // The loop bound keeps the index inside the list, which is what the cast tells the compiler.
    const sql = (MIGRATIONS[version] as Migration)(SQLITE_DIALECT);
    // `transaction` only wraps the function; the trailing call runs it. The version is part of the
    // database file and rolls back with the rest, so a step that fails halfway leaves neither its
    // tables nor its number behind. Each step has its own transaction, so the earlier ones stay
    // and the next start resumes at the one that failed.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
    // Reached only after the step's transaction has been committed.
    console.info(`[DB] Migration ${version + 1} appliquée`);
  }
  // Both functions return the version the database now has, also when no step was due.
  return MIGRATIONS.length;
}

/** Any number of nodes may start at once: the first one migrates, the others wait for it under the lock. */
export async function migratePostgres(client: pg.ClientBase): Promise<number> {
  // All due steps share one transaction here, unlike on SQLite. PostgreSQL can roll back table
  // changes too, so a failure in the last step also undoes the ones before it. The statements must
  // all go through this one client, because the transaction and the lock belong to its connection.
  await client.query('BEGIN');
  try {
    // Taken before anything is read. A node that waited here reads the version only after the
    // first one has committed, finds it up to date and runs nothing. PostgreSQL frees this lock by
    // itself at the end of the transaction, whether by commit or rollback.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('zelvo-migrations'))");
    // Comes after the lock, since two nodes creating the same table at the same moment could
    // collide despite IF NOT EXISTS.
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    // The table holds a single row. It has to exist before the loop, as the UPDATE there would
    // otherwise match nothing and the progress would be lost.
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    // `rows` was read before the insert, so on a first start it is still empty and the fallback
    // gives the same 0 that was just written.
    const current = rows[0]?.version ?? 0;
    // Thrown inside the `try`, so the transaction is rolled back and the lock freed before the
    // caller sees the error.
    if (current > MIGRATIONS.length) throw tooNew(current);
    for (let version = current; version < MIGRATIONS.length; version += 1) {
      // Sent without a parameter list, because a step holds several statements and PostgreSQL
      // accepts only one per query once parameters are bound.
      await client.query((MIGRATIONS[version] as Migration)(POSTGRES_DIALECT));
      // Stores a count, not an index: after the entry at index 0 the version is 1. No WHERE is
      // needed with a single row.
      await client.query('UPDATE schema_version SET version = $1', [version + 1]);
      // Printed before the commit, so a later failure can still undo a step already reported here.
      console.info(`[DB] Migration ${version + 1} appliquée`);
    }
    // Makes the new schema and its version visible together, and lets the next waiting node go on.
    await client.query('COMMIT');
  } catch (error) {
    // The rollback can fail as well, for instance on a lost connection. That second error is
    // dropped so that the caller gets the one that started it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return MIGRATIONS.length;
}
