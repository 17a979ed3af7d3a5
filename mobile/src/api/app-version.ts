import type { AppVersionInfo } from '@zelvo/protocol';

import { API_BASE_URL, API_VERSION } from '@/config';
import { wire } from './load-wire';

/**
 * The versions the backend announces, each field absent when missing or ill-typed; null when it
 * does not answer with a success. Outside apiClient: the check runs before any sign-in.
 */
export async function fetchAppVersion(): Promise<Partial<AppVersionInfo> | null> {
  const response = await fetch(`${API_BASE_URL}${API_VERSION}/app/version`, {
    method: 'GET',
    headers: { 'Content-Type': 'application/json' },
  });
  if (!response.ok) return null;
  const [{ appVersionAnswer }, body] = await Promise.all([wire(), response.json() as Promise<unknown>]);
  return appVersionAnswer.read(body);
}
