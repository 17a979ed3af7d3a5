import { z } from 'zod';

import { dateTimeField, latitudeField, longitudeField, optionalNumberField, requestBody } from './fields';

/** Body of POST /locations, built from one platform fix. */
export const PositionUploadSchema = requestBody({
  latitude: latitudeField,
  longitude: longitudeField,
  altitude: optionalNumberField,
  speed: optionalNumberField,
  heading: optionalNumberField,
  accuracy: optionalNumberField,
  /** Battery charge in percent, when the device reports it. */
  battery_level: z.number().min(0).max(100).nullable().optional(),
  /** Null where the platform does not say. */
  is_charging: z.boolean().nullable().optional(),
  /** The app sends UTC with milliseconds and "Z"; an offset is accepted too. */
  recorded_at: dateTimeField,
});
export type PositionUpload = z.infer<typeof PositionUploadSchema>;

/** Last known position of one user, from "/locations/circle/{id}" rows and "location_update" events. */
export const MemberLocationSchema = z.object({
  user_id: z.string(),
  display_name: z.string(),
  avatar_url: z.string().nullable(),
  latitude: z.number(),
  longitude: z.number(),
  speed: z.number().nullable(),
  battery_level: z.number().nullable(),
  recorded_at: z.string(),
  /** Last contact of any kind (upload, request, open socket); at least `recorded_at` when known. */
  last_seen_at: z.string().nullable(),
  is_charging: z.boolean().nullable(),
  paused: z.boolean(),
  /** End of the pause; null for a pause without end or when not paused. */
  paused_until: z.string().nullable(),
});
export type MemberLocation = z.infer<typeof MemberLocationSchema>;

export const MEMBER_LOCATION_FIELDS = MemberLocationSchema.keyof().options;
