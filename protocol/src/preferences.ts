import { z } from 'zod';

/** The three notification switches of an account: GET and PUT "/users/me/preferences". */
export const notificationPreferencesSchema = z.object({
  push: z.boolean(),
  zones: z.boolean(),
  sos: z.boolean(),
});

export type NotificationPreferences = z.infer<typeof notificationPreferencesSchema>;
