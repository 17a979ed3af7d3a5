// Stand-in for the protocol's schemas until they land; replaced by imports from @zelvo/protocol.
import { z } from 'zod';

export const CircleMemberSchema = z.object({ user_id: z.string(), display_name: z.string(), role: z.string() });
/**
 * Here `name` may hold up to 100 characters, so 101 fails a strict parse. `members` may be missing
 * but not null, since `optional` lets only undefined through.
 */
export const CircleSchema = z.object({
  id: z.string(),
  name: z.string().max(100),
  member_count: z.number().int(),
  invite_code: z.string(),
  members: z.array(CircleMemberSchema).optional(),
});
export const CirclesResponseSchema = z.object({ circles: z.array(CircleSchema) });
export const InviteResponseSchema = z.object({ message: z.string() });
/**
 * `offset: true` takes `+02:00` as well as `Z` at the end of `sent_at`; a time without a zone
 * fails. Both chat events extend this record, so a field changed here changes in them too.
 */
export const ChatMessageSchema = z.object({
  id: z.string(),
  sender_id: z.string(),
  sender_name: z.string(),
  content: z.string(),
  sent_at: z.iso.datetime({ offset: true }),
});
export const DmConversationSchema = z.object({ user_id: z.string(), display_name: z.string(), last_message: z.string() });
/**
 * Both bounds are inclusive: latitude 90 and longitude -180 pass, 90.1 does not. The nullable
 * fields must still be present, as null is accepted but a missing key is not.
 */
export const MemberLocationSchema = z.object({
  user_id: z.string(),
  display_name: z.string(),
  avatar_url: z.string().nullable(),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  speed: z.number().nullable(),
  battery_level: z.number().nullable(),
  recorded_at: z.string(),
});
export const GeofenceSchema = z.object({
  id: z.string(),
  circle_id: z.string(),
  name: z.string(),
  center_lat: z.number(),
  center_lng: z.number(),
  radius_meters: z.number(),
});
/**
 * `display_name` may be null or missing, whereas `phone` may be null but must be there.
 */
export const UserRecordSchema = z.object({
  id: z.string(),
  email: z.email(),
  display_name: z.string().nullable().optional(),
  phone: z.string().nullable(),
  is_2fa_enabled: z.boolean(),
});
export const TokenPairSchema = z.object({
  access_token: z.string(),
  refresh_token: z.string().nullable().optional(),
  token_type: z.string().optional(),
});
export const AppVersionInfoSchema = z.object({
  current_version: z.string(),
  minimum_version: z.string(),
  changelog: z.string(),
  download_url: z.string(),
});
export const SosAlertEventSchema = z.object({
  user_id: z.string(),
  display_name: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  sent_at: z.string(),
});
export const ChatMessageEventSchema = ChatMessageSchema.extend({ circle_id: z.string() });
export const DmMessageEventSchema = ChatMessageSchema.extend({ recipient_id: z.string() });
/**
 * Each key is the `type` text a frame carries, so renaming one changes which frames match.
 */
export const RealtimeEventSchemas = {
  location_update: MemberLocationSchema,
  sos_alert: SosAlertEventSchema,
  chat_message: ChatMessageEventSchema,
  dm_message: DmMessageEventSchema,
};
/**
 * `data` stays unknown at this step: its shape depends on `type`, which has to be read first to
 * pick a schema.
 */
export const RealtimeEnvelopeSchema = z.object({ type: z.string(), data: z.unknown() });
