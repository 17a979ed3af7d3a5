import { z } from 'zod';

export const ACTIVITY_DEFAULT_LIMIT = 50;
export const ACTIVITY_MAX_LIMIT = 100;

const zoneActivitySchema = z.object({
  kind: z.enum(['zone_arrival', 'zone_departure']),
  at: z.string(),
  user_id: z.string().min(1),
  display_name: z.string(),
  zone_id: z.string().min(1),
  zone_name: z.string(),
});

const sosActivitySchema = z.object({
  kind: z.literal('sos'),
  at: z.string(),
  user_id: z.string().min(1),
  display_name: z.string(),
  alert_id: z.string().min(1),
});

/** One row of GET "/circles/{id}/activity", newest first. */
export const activityItemSchema = z.discriminatedUnion('kind', [zoneActivitySchema, sosActivitySchema]);
export const activityListSchema = z.array(activityItemSchema);

/** Query of GET "/circles/{id}/activity": rows strictly older than `before`, at most `limit`. */
export const activityQuerySchema = z.object({
  before: z.iso.datetime({ offset: true }).optional(),
  limit: z.coerce.number().int().min(1).max(ACTIVITY_MAX_LIMIT).optional(),
});

export type ActivityItem = z.infer<typeof activityItemSchema>;
export type ActivityQuery = z.infer<typeof activityQuerySchema>;
