import type { ActiveSosAlert, SosRequest } from '@zelvo/protocol';

import { path } from '@/lib/encode';
import { wire } from './load-wire';

/** Sends one SOS; the alert's id, or null when the answer cannot be read (the alert was still sent). */
export async function sendSos(body: SosRequest): Promise<string | null> {
  const { apiClient, sosAnswer } = await wire();
  const { data } = await apiClient.post<unknown>('/sos', body);
  return sosAnswer.read(data)?.id ?? null;
}

export async function resolveSos(alertId: string): Promise<void> {
  const { apiClient } = await wire();
  await apiClient.post(path`/sos/${alertId}/resolve`);
}

/** The alerts still active that this user may see, the user's own included. */
export async function fetchActiveSos(): Promise<ActiveSosAlert[]> {
  const { activeAlertRecord, apiClient, readList } = await wire();
  const { data } = await apiClient.get<unknown>('/sos/active');
  return readList(activeAlertRecord, data) ?? [];
}

