import { z } from 'zod';

/** An SOS alert that is neither resolved nor expired: one row of GET "/sos/active". */
export const ActiveSosAlertSchema = z.object({
  id: z.string().min(1),
  user_id: z.string().min(1),
  display_name: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  sent_at: z.string(),
});

export const ActiveSosAlertListSchema = z.array(ActiveSosAlertSchema);

/** The realtime "sos_resolved": the sender said they are fine, or the alert expired. */
export const SosResolvedEventSchema = z.object({
  id: z.string().min(1),
  user_id: z.string().min(1),
});

export type ActiveSosAlert = z.infer<typeof ActiveSosAlertSchema>;
export type SosResolvedEvent = z.infer<typeof SosResolvedEventSchema>;
