// The tables as the migrations leave them, for the typed query builder. Flags are 0/1 numbers, times are
// ISO text or milliseconds since 1970 as the migrations say; `Generated` columns the database fills in.
import type { Generated } from 'kysely';

import type { CircleRole } from '@zelvo/protocol';

/**
 * These unions bind the compiler only; a value read from the database is not checked against them
 * at run time.
 */
export type InvitationStatus = 'pending' | 'accepted' | 'declined' | 'withdrawn';
export type CodePurpose = 'verify' | 'reset' | 'login';
export type ZoneEventKind = 'arrival' | 'departure';

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  display_name: string;
  phone: string | null;
  avatar_url: string | null;
  /**
   * Inserts may omit a Generated column. Reads give 0 or 1, so a comparison with true would never
   * match.
   */
  is_2fa_enabled: Generated<number>;
  email_verified: Generated<number>;
  created_at: string;
}

export interface RefreshTokensTable {
  token_hash: string;
  /**
   * Shared by every token of one session; push_tokens.session_id and revoked_sessions.family_id
   * hold the same value.
   */
  family_id: string;
  user_id: string;
  expires_at: number;
  /**
   * Null until the token is claimed; markUsed relies on that to let a single use through.
   */
  used_at: number | null;
  revoked_at: number | null;
}

export interface CirclesTable {
  id: string;
  name: string;
  invite_code: string;
  created_by: string;
  created_at: string;
}

export interface CircleMembersTable {
  circle_id: string;
  user_id: string;
  role: CircleRole;
  /**
   * Not Generated, unlike the seq columns elsewhere: the inserting code must supply the number.
   */
  joined_seq: number;
  joined_at: string | null;
}

export interface CircleMessagesTable {
  /**
   * Numbered by the database, whereas id must come from the inserting code.
   */
  seq: Generated<number>;
  id: string;
  circle_id: string;
  sender_id: string;
  content: string;
  sent_at: string;
}

export interface DirectMessagesTable {
  seq: Generated<number>;
  id: string;
  sender_id: string;
  recipient_id: string;
  content: string;
  sent_at: string;
}

export interface PositionsTable {
  seq: Generated<number>;
  user_id: string;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
  battery_level: number | null;
  /**
   * Three states: 1, 0, or null when no value was stored, so a plain truthiness test merges the
   * last two.
   */
  is_charging: number | null;
  recorded_at: string;
  received_at: string;
}

/**
 * Narrower than PositionsTable: altitude, heading, accuracy and received_at are not available from
 * here.
 */
export interface LastPositionsTable {
  user_id: string;
  latitude: number;
  longitude: number;
  speed: number | null;
  battery_level: number | null;
  is_charging: number | null;
  recorded_at: string;
}

/** `rowid` is SQLite's own row number; PostgreSQL has a column of that name (see the migrations). */
export interface GeofencesTable {
  /**
   * SQLite leaves its implicit rowid out of a select of all columns, though this type promises it,
   * so select it by name.
   */
  rowid: Generated<number>;
  id: string;
  circle_id: string;
  name: string;
  center_lat: number;
  center_lng: number;
  radius_meters: number;
  created_by: string;
  created_at: string;
}

export interface PushTokensTable {
  token: string;
  user_id: string;
  /**
   * A token with null here is out of reach of the deletions by session and can go only by token.
   */
  session_id: string | null;
  updated_at: string;
}

export interface SosAlertsTable {
  id: string;
  user_id: string;
  latitude: number;
  longitude: number;
  sent_at: string;
  /**
   * Null means still active; the resolve, active and expired queries all test for it.
   */
  resolved_at: string | null;
}

export interface UserPresenceTable {
  user_id: string;
  last_seen_at: string;
}

export interface SharingPausesTable {
  user_id: string;
  since: string;
  until: string | null;
}

export interface InvitationsTable {
  rowid: Generated<number>;
  id: string;
  circle_id: string;
  invitee_id: string;
  inviter_id: string;
  status: InvitationStatus;
  /**
   * A number, unlike the ISO text of created_at in geofences or circles; the two kinds must not be
   * compared with each other.
   */
  created_at: number;
  expires_at: number;
  answered_at: number | null;
}

export interface CircleRemovalsTable {
  circle_id: string;
  user_id: string;
  removed_at: number;
}

export interface RevokedSessionsTable {
  /**
   * Readers use it as a cursor: having seen 4, they ask for rows above 4.
   */
  seq: Generated<number>;
  family_id: string;
  user_id: string;
  revoked_at: number;
  /**
   * revokedSince returns the row while this is later than now; deleteExpired removes it once it is
   * earlier.
   */
  keep_until: number;
}

export interface NotificationPreferencesTable {
  user_id: string;
  /**
   * None of these three is Generated, so an insert has to give them all, as 0 or 1.
   */
  push: number;
  zones: number;
  sos: number;
}

export interface ZonePresenceTable {
  user_id: string;
  geofence_id: string;
  inside: number;
}

export interface ZoneEventsTable {
  seq: Generated<number>;
  circle_id: string;
  geofence_id: string;
  /**
   * Held beside geofence_id, so an event can be displayed without joining geofences.
   */
  zone_name: string;
  user_id: string;
  kind: ZoneEventKind;
  at: string;
}

export interface OneTimeCodesTable {
  user_id: string;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: number;
  tries_left: number;
}

/**
 * Keys are the SQL table names the builder accepts. Nothing here creates or verifies the tables,
 * so a migration that changes a column needs the matching edit in these types.
 */
export interface Tables {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  circles: CirclesTable;
  circle_members: CircleMembersTable;
  circle_messages: CircleMessagesTable;
  direct_messages: DirectMessagesTable;
  positions: PositionsTable;
  /** PostgreSQL only: the partition holding the fixes of days without their own. */
  positions_default: PositionsTable;
  last_positions: LastPositionsTable;
  geofences: GeofencesTable;
  push_tokens: PushTokensTable;
  sos_alerts: SosAlertsTable;
  user_presence: UserPresenceTable;
  sharing_pauses: SharingPausesTable;
  invitations: InvitationsTable;
  circle_removals: CircleRemovalsTable;
  revoked_sessions: RevokedSessionsTable;
  notification_preferences: NotificationPreferencesTable;
  zone_presence: ZonePresenceTable;
  zone_events: ZoneEventsTable;
  one_time_codes: OneTimeCodesTable;
}
