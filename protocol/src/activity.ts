/*
 * Describes a circle's activity feed on the wire: zone arrivals and departures, and SOS alerts.
 * `kind` selects the row schema when parsing and narrows the type when reading, so a new sort of
 * row needs its own `kind` value.
 */
import { z } from 'zod';

export const ACTIVITY_DEFAULT_LIMIT = 50;
export const ACTIVITY_MAX_LIMIT = 100;

const ZoneActivitySchema = z.object({
  kind: z.enum(['zone_arrival', 'zone_departure']),
  at: z.string(),
  user_id: z.string().min(1),
  display_name: z.string(),
  zone_id: z.string().min(1),
  zone_name: z.string(),
});

const SosActivitySchema = z.object({
  kind: z.literal('sos'),
  at: z.string(),
  user_id: z.string().min(1),
  display_name: z.string(),
  alert_id: z.string().min(1),
});

/** One row of GET "/circles/{id}/activity", newest first. */
export const ActivityItemSchema = z.discriminatedUnion('kind', [ZoneActivitySchema, SosActivitySchema]);
export const ActivityListSchema = z.array(ActivityItemSchema);

/** Query of GET "/circles/{id}/activity": rows strictly older than `before`, at most `limit`. */
export const ActivityQuerySchema = z
  .object({
    before: z.iso.datetime({ offset: true }).optional(),
    limit: z.coerce.number().int().min(1).max(ACTIVITY_MAX_LIMIT).default(ACTIVITY_DEFAULT_LIMIT),
  })
  .strict();

export type ActivityItem = z.infer<typeof ActivityItemSchema>;
/**
 * The type before parsing, so a caller may leave out `limit`, which parsing then sets to 50.
 */
export type ActivityQuery = z.input<typeof ActivityQuerySchema>;
