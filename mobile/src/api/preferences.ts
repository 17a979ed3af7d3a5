import { NotificationPreferencesSchema } from '@zelvo/protocol';
import type { NotificationPreferences } from '@zelvo/protocol';

import { apiClient } from '@/services/api-client';

/** The account's switches, or null when the answer cannot be read. */
export async function fetchPreferences(): Promise<NotificationPreferences | null> {
  const { data } = await apiClient.get<unknown>('/users/me/preferences');
  const read = NotificationPreferencesSchema.safeParse(data);
  return read.success ? read.data : null;
}

export async function savePreferences(prefs: NotificationPreferences): Promise<void> {
  await apiClient.put('/users/me/preferences', prefs);
}
