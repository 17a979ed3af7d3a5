/*
 * Zod schemas for a circular geofence: the record with its id, and the request body that creates
 * one.
 */
import { z } from 'zod';

import { idField, latitudeField, longitudeField, nameField, radiusField, requestBody } from './fields';

export const GeofenceSchema = z.object({
  id: z.string(),
  circle_id: z.string(),
  name: z.string(),
  center_lat: z.number(),
  center_lng: z.number(),
  radius_meters: z.number(),
});
export type Geofence = z.infer<typeof GeofenceSchema>;

/**
 * Takes its rules from the shared fields, where GeofenceSchema checks plain strings and numbers
 * only.
 */
export const CreateGeofenceRequestSchema = requestBody({
  circle_id: idField,
  name: nameField,
  center_lat: latitudeField,
  center_lng: longitudeField,
  radius_meters: radiusField,
});
export type CreateGeofenceRequest = z.infer<typeof CreateGeofenceRequestSchema>;
