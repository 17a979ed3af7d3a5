import { PauseStateSchema, type PauseState } from '@zelvo/protocol';

import { apiClient } from '@/services/api-client';

const PAUSE_PATH = '/users/me/pause';
const NOT_PAUSED: PauseState = { paused: false, until: null };

function readPause(data: unknown): PauseState {
  const parsed = PauseStateSchema.safeParse(data);
  return parsed.success ? parsed.data : NOT_PAUSED;
}

export async function fetchPause(): Promise<PauseState> {
  return readPause((await apiClient.get<unknown>(PAUSE_PATH)).data);
}

/** `until` null pauses without an end. */
export async function pauseSharing(until: Date | null): Promise<PauseState> {
  return readPause((await apiClient.put<unknown>(PAUSE_PATH, { until: until?.toISOString() ?? null })).data);
}

export async function resumeSharing(): Promise<void> {
  await apiClient.delete(PAUSE_PATH);
}
