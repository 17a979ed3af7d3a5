/*
 * Reads, sets and ends the account's pause through one path, with a GET, a PUT and a DELETE.
 */
import type { PauseState } from '@zelvo/protocol';

import { wire } from './load-wire';

const PAUSE_PATH = '/users/me/pause';

export async function fetchPause(): Promise<PauseState> {
  const { apiClient, pauseAnswer } = await wire();
  return pauseAnswer.read((await apiClient.get<unknown>(PAUSE_PATH)).data);
}

/** `until` null pauses without an end. */
export async function pauseSharing(until: Date | null): Promise<PauseState> {
  const { apiClient, pauseAnswer } = await wire();
  // The `?? null` matters: an undefined `until` would vanish from the JSON body instead of being
  // sent as null.
  return pauseAnswer.read((await apiClient.put<unknown>(PAUSE_PATH, { until: until?.toISOString() ?? null })).data);
}

export async function resumeSharing(): Promise<void> {
  const { apiClient } = await wire();
  await apiClient.delete(PAUSE_PATH);
}
