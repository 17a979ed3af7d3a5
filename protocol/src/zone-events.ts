import { z } from 'zod';

export const ZoneEventKindSchema = z.enum(['arrival', 'departure']);

/** A member crossing a zone's edge: the realtime "zone_event", also stored for the circle's activity. */
export const ZoneEventSchema = z.object({
  zone_id: z.string().min(1),
  zone_name: z.string(),
  circle_id: z.string().min(1),
  user_id: z.string().min(1),
  display_name: z.string(),
  kind: ZoneEventKindSchema,
  at: z.string(),
});

export type ZoneEventKind = z.infer<typeof ZoneEventKindSchema>;
export type ZoneEvent = z.infer<typeof ZoneEventSchema>;
