/*
 * Zod schemas for raising an SOS: the request carries a position, the answer a message, a
 * recipient count and an id.
 */
import { z } from 'zod';

import { latitudeField, longitudeField, requestBody } from './fields';

export const SosRequestSchema = requestBody({ latitude: latitudeField, longitude: longitudeField });
export type SosRequest = z.infer<typeof SosRequestSchema>;

export const SosAnswerSchema = z.object({ message: z.string(), recipients: z.number(), id: z.string() });
export type SosAnswer = z.infer<typeof SosAnswerSchema>;
