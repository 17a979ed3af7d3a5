import {
  ActiveSosAlertSchema,
  ActivityItemSchema,
  AppVersionInfoSchema,
  ChatMessageSchema,
  CircleMemberSchema,
  CircleSchema,
  CirclesResponseSchema,
  DmConversationSchema,
  ErrorBodySchema,
  GeofenceSchema,
  HistoryFixSchema,
  InvitationSchema,
  MemberLocationSchema,
  MessageAnswerSchema,
  NotificationPreferencesSchema,
  PauseStateSchema,
  SosAnswerSchema,
  TokenPairSchema,
  UserRecordSchema,
  type ActivityItem,
  type NotificationPreferences,
  type PauseState,
} from '@zelvo/protocol';

import { lenientList, lenientRecord, partialRecord, type Reader } from './lenient';

// How the app reads each record of the protocol: the defaults it shows for a missing or ill-typed
// field, and which fields a record cannot do without.

export const circleMemberRecord = lenientRecord(CircleMemberSchema, { display_name: '', role: 'member' });

export const circleRecord = lenientRecord(CircleSchema, {
  name: '',
  member_count: 0,
  invite_code: '',
  members: lenientList(circleMemberRecord, undefined),
});

export const circlesAnswer = lenientRecord(CirclesResponseSchema, { circles: lenientList(circleRecord, []) });

export const messageAnswer = partialRecord(MessageAnswerSchema);

export const errorAnswer = partialRecord(ErrorBodySchema);

export const chatMessageRecord = lenientRecord(ChatMessageSchema, {});

export const dmConversationRecord = lenientRecord(DmConversationSchema, { display_name: '', last_message: '' });

/** The two text fields the map always reads are empty texts rather than null. */
export const memberLocationRecord = lenientRecord(MemberLocationSchema, {
  display_name: '',
  avatar_url: null,
  speed: null,
  battery_level: null,
  recorded_at: '',
  last_seen_at: null,
  is_charging: null,
  paused: false,
  paused_until: null,
});

export const geofenceRecord = lenientRecord(GeofenceSchema, { circle_id: '' });

export const userRecord = lenientRecord(UserRecordSchema, {
  email: '',
  display_name: undefined,
  phone: null,
  is_2fa_enabled: false,
  // A server that does not say asks for no confirmation.
  email_verified: true,
});

export const tokenAnswer = partialRecord(TokenPairSchema);

export const appVersionAnswer = partialRecord(AppVersionInfoSchema);

/** A row of a kind this app does not know is left out. */
export const activityItemRecord: Reader<ActivityItem | null> = {
  read: (value) => {
    const read = ActivityItemSchema.safeParse(value);
    return read.success ? read.data : null;
  },
};

/** Every field of a fix is needed to draw it: one that does not read is left out. */
export const historyFixRecord = lenientRecord(HistoryFixSchema, {});

export const sosAnswer = lenientRecord(SosAnswerSchema, { message: '', recipients: 0 });

export const activeAlertRecord = lenientRecord(ActiveSosAlertSchema, { display_name: '', sent_at: '' });

/** An invitation must name itself and its circle; the names shown fall back to empty text. */
export const invitationRecord = lenientRecord(InvitationSchema, {
  circle_name: '',
  inviter_name: '',
  created_at: '',
  expires_at: '',
});

const NOT_PAUSED: PauseState = { paused: false, until: null };

/** An answer that does not read says nothing is paused. */
export const pauseAnswer: Reader<PauseState> = {
  read: (value) => {
    const parsed = PauseStateSchema.safeParse(value);
    return parsed.success ? parsed.data : NOT_PAUSED;
  },
};

/** The account's switches, or null when the answer cannot be read. */
export const preferencesAnswer: Reader<NotificationPreferences | null> = {
  read: (value) => {
    const read = NotificationPreferencesSchema.safeParse(value);
    return read.success ? read.data : null;
  },
};
