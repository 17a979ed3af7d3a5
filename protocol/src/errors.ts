import { z } from 'zod';

/** Body of every failed answer of the backend. */
export const ErrorBodySchema = z.object({ detail: z.string() });
export type ErrorBody = z.infer<typeof ErrorBodySchema>;
