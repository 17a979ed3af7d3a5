import { z } from 'zod';

/** An SOS alert that is neither resolved nor expired: one row of GET "/sos/active". */
export const activeSosAlertSchema = z.object({
  id: z.string().min(1),
  user_id: z.string().min(1),
  display_name: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  sent_at: z.string(),
});

export const activeSosAlertListSchema = z.array(activeSosAlertSchema);

/** Answer of POST "/sos". */
export const sosSentSchema = z.object({
  message: z.string(),
  recipients: z.number().int().min(0),
  id: z.string().min(1),
});

/** The realtime "sos_resolved": the sender said they are fine, or the alert expired. */
export const sosResolvedEventSchema = z.object({
  id: z.string().min(1),
  user_id: z.string().min(1),
});

export type ActiveSosAlert = z.infer<typeof activeSosAlertSchema>;
export type SosSent = z.infer<typeof sosSentSchema>;
export type SosResolvedEvent = z.infer<typeof sosResolvedEventSchema>;
