/*
 * Describes the frames of the realtime channel: an envelope with a type and unchecked data, and a
 * table giving the schema of the data for each event type. Passing the envelope check says nothing
 * about the data, so the type has to pick the schema that checks it. The payload types and the
 * union of event names are derived from the table, so a new entry there extends both.
 */
import { z } from 'zod';

import { ChatMessageSchema } from './chat';
import { CircleInvitationEventSchema } from './invitations';
import { MemberRemovedEventSchema, SharingPausedEventSchema, SharingResumedEventSchema } from './family';
import { MemberLocationSchema } from './locations';
import { SosResolvedEventSchema } from './sos-lifetime';
import { ZoneEventSchema } from './zone-events';

/** Every realtime frame, in either direction: one JSON text frame. */
export const RealtimeEnvelopeSchema = z.object({ type: z.string(), data: z.unknown() });
/**
 * Replaces the schema's unknown data with T at compile time only; naming a T checks nothing at
 * runtime.
 */
export type RealtimeEnvelope<T = unknown> = Omit<z.infer<typeof RealtimeEnvelopeSchema>, 'data'> & { data: T };

export const LocationUpdateEventSchema = MemberLocationSchema;
export type LocationUpdateEvent = z.infer<typeof LocationUpdateEventSchema>;

export const SosAlertEventSchema = z.object({
  id: z.string(),
  user_id: z.string(),
  display_name: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  sent_at: z.string(),
});
export type SosAlertEvent = z.infer<typeof SosAlertEventSchema>;

export const ChatMessageEventSchema = ChatMessageSchema.extend({ circle_id: z.string() });
export type ChatMessageEvent = z.infer<typeof ChatMessageEventSchema>;

/**
 * Shares its base fields with the circle message, but is addressed by recipient_id instead of
 * circle_id.
 */
export const DmMessageEventSchema = ChatMessageSchema.extend({ recipient_id: z.string() });
export type DmMessageEvent = z.infer<typeof DmMessageEventSchema>;

/** The schema of each event's data, by event type. */
export const RealtimeEventSchemas = {
  location_update: LocationUpdateEventSchema,
  sos_alert: SosAlertEventSchema,
  chat_message: ChatMessageEventSchema,
  dm_message: DmMessageEventSchema,
  circle_invitation: CircleInvitationEventSchema,
  sharing_paused: SharingPausedEventSchema,
  sharing_resumed: SharingResumedEventSchema,
  member_removed: MemberRemovedEventSchema,
  zone_event: ZoneEventSchema,
  sos_resolved: SosResolvedEventSchema,
} as const;

/**
 * Maps each key to its inferred payload: RealtimeEvents['sos_alert'] has the shape of
 * SosAlertEvent.
 */
export type RealtimeEvents = { [K in keyof typeof RealtimeEventSchemas]: z.infer<(typeof RealtimeEventSchemas)[K]> };

export type RealtimeEventType = keyof RealtimeEvents;

export * from './realtime-values';
