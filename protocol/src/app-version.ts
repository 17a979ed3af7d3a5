/*
 * Schema and type of the version answer; versions are plain strings whose format is not checked.
 */
import { z } from 'zod';

/** Answer of GET /app/version. */
export const AppVersionInfoSchema = z.object({
  current_version: z.string(),
  minimum_version: z.string(),
  changelog: z.string(),
  download_url: z.string(),
});
export type AppVersionInfo = z.infer<typeof AppVersionInfoSchema>;
