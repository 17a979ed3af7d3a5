import { z } from 'zod';

import { requestBody } from './fields';

/** The three notification switches of an account: GET and PUT "/users/me/preferences". */
export const NotificationPreferencesSchema = requestBody({
  push: z.boolean(),
  zones: z.boolean(),
  sos: z.boolean(),
});

export type NotificationPreferences = z.infer<typeof NotificationPreferencesSchema>;
