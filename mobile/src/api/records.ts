import {
  AppVersionInfoSchema,
  ChatMessageSchema,
  CircleMemberSchema,
  CircleSchema,
  CirclesResponseSchema,
  DmConversationSchema,
  ErrorBodySchema,
  GeofenceSchema,
  MemberLocationSchema,
  MessageAnswerSchema,
  TokenPairSchema,
  UserRecordSchema,
} from '@zelvo/protocol';


import { lenientList, lenientRecord, partialRecord } from './lenient';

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

