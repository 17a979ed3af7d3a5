import { z } from 'zod';

import { chatMessageSchema } from './chat';
import { memberLocationSchema } from './locations';

/** Every realtime frame, in either direction: one JSON text frame. */
export const realtimeEnvelopeSchema = z.object({ type: z.string(), data: z.unknown() });
export type RealtimeEnvelope<T = unknown> = Omit<z.infer<typeof realtimeEnvelopeSchema>, 'data'> & { data: T };

export const locationUpdateEventSchema = memberLocationSchema;
export type LocationUpdateEvent = z.infer<typeof locationUpdateEventSchema>;

export const sosAlertEventSchema = z.object({
  user_id: z.string(),
  display_name: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  sent_at: z.string(),
});
export type SosAlertEvent = z.infer<typeof sosAlertEventSchema>;

export const chatMessageEventSchema = chatMessageSchema.extend({ circle_id: z.string() });
export type ChatMessageEvent = z.infer<typeof chatMessageEventSchema>;

export const dmMessageEventSchema = chatMessageSchema.extend({ recipient_id: z.string() });
export type DmMessageEvent = z.infer<typeof dmMessageEventSchema>;

/** The schema of each event's data, by event type. */
export const realtimeEventSchemas = {
  location_update: locationUpdateEventSchema,
  sos_alert: sosAlertEventSchema,
  chat_message: chatMessageEventSchema,
  dm_message: dmMessageEventSchema,
} as const;

export type RealtimeEvents = { [K in keyof typeof realtimeEventSchemas]: z.infer<(typeof realtimeEventSchemas)[K]> };

export type RealtimeEventType = keyof RealtimeEvents;

/** Close code the server uses for a missing or refused token at the handshake. */
export const REALTIME_UNAUTHORIZED_CLOSE_CODE = 4401;
export const REALTIME_PATH = '/ws/realtime';
