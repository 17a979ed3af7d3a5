import type { RefreshRequest } from '@zelvo/protocol';

/** Asks the server to keep the refresh token as an HttpOnly cookie beside each token answer. */
export const SESSION_HEADERS: Readonly<Record<string, string>> = { 'X-Zelvo-Client': 'web' };

/** The cookie outlives a reload, which empties the in-memory tokens: start-up asks for it back. */
export const SESSION_SURVIVES_STORAGE = true;

/** The cookie carries the refresh token, which script never sees: the body stays empty. */
export async function sessionBody(): Promise<RefreshRequest> {
  return {};
}
