import { z } from 'zod';

import { latitudeField, longitudeField, requestBody } from './fields';

export const sosRequestSchema = requestBody({ latitude: latitudeField, longitude: longitudeField });
export type SosRequest = z.infer<typeof sosRequestSchema>;

export const sosAnswerSchema = z.object({ message: z.string(), recipients: z.number() });
export type SosAnswer = z.infer<typeof sosAnswerSchema>;
