/*
 * Covers pausing location sharing, the events about it, reading a member's stored fixes, and
 * exporting or deleting an account. Request bodies and queries refuse unknown keys and, where they
 * take times, check the format; answers and events take times as plain strings. The export is
 * built from the pause, fix and geofence schemas, so a change to one of those changes the export
 * too.
 */
import { z } from 'zod';

import { idField, passwordField } from './fields';
import { GeofenceSchema } from './geofences';

/** Longest range one history call may span. */
export const HISTORY_MAX_RANGE_MS = 7 * 24 * 3600 * 1000;
export const HISTORY_DEFAULT_LIMIT = 500;
export const HISTORY_MAX_LIMIT = 1000;

/**
 * The time zone is required, "Z" or an offset such as "+02:00"; a local time without one is
 * refused.
 */
const isoTime = z.iso.datetime({ offset: true });

/** Body of PUT /users/me/pause: `until` null pauses without an end. */
export const PauseRequestSchema = z.object({ until: isoTime.nullable() }).strict();
export type PauseRequest = z.infer<typeof PauseRequestSchema>;

/** The signed-in user's own pause, as PUT and GET /users/me/pause answer it. */
export const PauseStateSchema = z.object({
  paused: z.boolean(),
  until: z.string().nullable(),
});
export type PauseState = z.infer<typeof PauseStateSchema>;

/**
 * `until` is null for a pause without an end, as in the request.
 */
export const SharingPausedEventSchema = z.object({ user_id: z.string(), until: z.string().nullable() });
export type SharingPausedEvent = z.infer<typeof SharingPausedEventSchema>;

export const SharingResumedEventSchema = z.object({ user_id: z.string() });
export type SharingResumedEvent = z.infer<typeof SharingResumedEventSchema>;

export const MemberRemovedEventSchema = z.object({ circle_id: z.string(), user_id: z.string() });
export type MemberRemovedEvent = z.infer<typeof MemberRemovedEventSchema>;

export const HistoryParamsSchema = z.object({ user_id: idField });

/**
 * A query string carries text, so `limit` is coerced: "200" becomes 200, "1001" is refused, and a
 * missing one becomes 500. Each time is checked on its own; their order and span are not compared
 * here.
 */
export const HistoryQuerySchema = z
  .object({
    from: isoTime,
    to: isoTime,
    before: isoTime.optional(),
    limit: z.coerce.number().int().min(1).max(HISTORY_MAX_LIMIT).default(HISTORY_DEFAULT_LIMIT),
  })
  .strict();
/**
 * The type before parsing, where `limit` is still optional.
 */
export type HistoryQuery = z.input<typeof HistoryQuerySchema>;

/** One stored fix of a member's history. */
export const HistoryFixSchema = z.object({
  latitude: z.number(),
  longitude: z.number(),
  accuracy: z.number().nullable(),
  speed: z.number().nullable(),
  battery_level: z.number().nullable(),
  recorded_at: z.string(),
});
export type HistoryFix = z.infer<typeof HistoryFixSchema>;

/** GET /locations/history/{user_id}: newest first. */
export const HistoryResponseSchema = z.array(HistoryFixSchema);

/**
 * Only the password's length is checked here, 1 to 128 characters. Unlike a `requestBody` schema,
 * this one refuses unknown keys.
 */
export const DeleteAccountRequestSchema = z.object({ password: passwordField }).strict();
export type DeleteAccountRequest = z.infer<typeof DeleteAccountRequestSchema>;

/**
 * A history fix plus the readings that the history answer leaves out; `received_at` stands beside
 * `recorded_at`, so both times are exported.
 */
const ExportPositionSchema = HistoryFixSchema.extend({
  altitude: z.number().nullable(),
  heading: z.number().nullable(),
  is_charging: z.boolean().nullable(),
  received_at: z.string(),
});

/** GET /users/me/export: everything the service holds about the signed-in user. */
export const AccountExportSchema = z.object({
  exported_at: z.string(),
  profile: z.object({
    id: z.string(),
    email: z.string(),
    display_name: z.string(),
    phone: z.string().nullable(),
    created_at: z.string(),
    last_seen_at: z.string().nullable(),
  }),
  pause: PauseStateSchema,
  circles: z.array(z.object({ id: z.string(), name: z.string(), role: z.string(), joined_at: z.string().nullable() })),
  positions: z.array(ExportPositionSchema),
  circle_messages: z.array(z.object({ id: z.string(), circle_id: z.string(), content: z.string(), sent_at: z.string() })),
  direct_messages: z.array(z.object({ id: z.string(), recipient_id: z.string(), content: z.string(), sent_at: z.string() })),
  geofences: z.array(GeofenceSchema.extend({ created_at: z.string() })),
  sos_alerts: z.array(z.object({ id: z.string(), latitude: z.number(), longitude: z.number(), sent_at: z.string() })),
  push_tokens: z.number(),
});
export type AccountExport = z.infer<typeof AccountExportSchema>;
