import { z } from 'zod';

import { dateTimeField, latitudeField, longitudeField, optionalNumberField, requestBody } from './fields';

/** Body of POST /locations, built from one platform fix. */
export const positionUploadSchema = requestBody({
  latitude: latitudeField,
  longitude: longitudeField,
  altitude: optionalNumberField,
  speed: optionalNumberField,
  heading: optionalNumberField,
  accuracy: optionalNumberField,
  /** Battery charge in percent, when the device reports it. */
  battery_level: z.number().min(0).max(100).nullable().optional(),
  /** The app sends UTC with milliseconds and "Z"; an offset is accepted too. */
  recorded_at: dateTimeField,
});
export type PositionUpload = z.infer<typeof positionUploadSchema>;

/** Last known position of one user, from "/locations/circle/{id}" rows and "location_update" events. */
export const memberLocationSchema = z.object({
  user_id: z.string(),
  display_name: z.string(),
  avatar_url: z.string().nullable(),
  latitude: z.number(),
  longitude: z.number(),
  speed: z.number().nullable(),
  battery_level: z.number().nullable(),
  recorded_at: z.string(),
});
export type MemberLocation = z.infer<typeof memberLocationSchema>;

export const MEMBER_LOCATION_FIELDS = memberLocationSchema.keyof().options;
