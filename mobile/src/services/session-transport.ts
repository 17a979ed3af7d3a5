import type { RefreshRequest } from '@zelvo/protocol';

import { TokenStorage } from './token-storage';

/** Headers of every call to the API: a phone sends none of its own. */
export const SESSION_HEADERS: Readonly<Record<string, string>> = {};

/** Whether a session can outlive the token storage and be asked back at start: not on a phone. */
export function mayResumeSession(): boolean {
  return false;
}

/** Whether the start-up knows at once that nobody is signed in: never on a phone, whose storage answers later. */
export function signedOutAtStart(): boolean {
  return false;
}

/** The phone's secure storage is the session: nothing else to keep in step with it. */
export function markSession(_active: boolean): void {}

/** The body of a refresh or logout: the stored refresh token. */
export async function sessionBody(): Promise<RefreshRequest> {
  const refreshToken = await TokenStorage.getRefreshToken();
  if (!refreshToken) throw new Error('No refresh token');
  return { refresh_token: refreshToken };
}
