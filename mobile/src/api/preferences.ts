/*
 * Loads and stores the account's notification switches at one path; the GET answer passes through
 * a reader, while the PUT sends the object as given and ignores its answer.
 */
import type { NotificationPreferences } from '@zelvo/protocol';

import { wire } from './load-wire';

/** The account's switches, or null when the answer cannot be read. */
export async function fetchPreferences(): Promise<NotificationPreferences | null> {
  const { apiClient, preferencesAnswer } = await wire();
  const { data } = await apiClient.get<unknown>('/users/me/preferences');
  return preferencesAnswer.read(data);
}

export async function savePreferences(prefs: NotificationPreferences): Promise<void> {
  const { apiClient } = await wire();
  await apiClient.put('/users/me/preferences', prefs);
}
