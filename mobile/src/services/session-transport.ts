import type { RefreshRequest } from '@zelvo/protocol';

import { TokenStorage } from './token-storage';

/** Headers of every call to the API: a phone sends none of its own. */
export const SESSION_HEADERS: Readonly<Record<string, string>> = {};

/** Whether a session can outlive the token storage and be asked back at start: not on a phone. */
export const SESSION_SURVIVES_STORAGE = false;

/** The body of a refresh or logout: the stored refresh token. */
export async function sessionBody(): Promise<RefreshRequest> {
  const refreshToken = await TokenStorage.getRefreshToken();
  if (!refreshToken) throw new Error('No refresh token');
  return { refresh_token: refreshToken };
}
