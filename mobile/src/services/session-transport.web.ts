import type { RefreshRequest } from '@zelvo/protocol';

/** Asks the server to keep the refresh token as an HttpOnly cookie beside each token answer. */
export const SESSION_HEADERS: Readonly<Record<string, string>> = { 'X-Zelvo-Client': 'web' };

// Script cannot see the HttpOnly cookie: this mark (no token in it) says whether this browser holds
// a session at all, so a first visit does not spend a round trip on a refresh bound to fail.
const SESSION_MARK = 'zelvo_web_session';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Whether the start-up may find a session in the cookie: after a sign-in here, or when storage is out of reach. */
export function mayResumeSession(): boolean {
  const store = storage();
  if (store === null) return true;
  try {
    return store.getItem(SESSION_MARK) !== null;
  } catch {
    return true;
  }
}

/**
 * Whether the start-up knows at once that nobody is signed in: the access token lives in memory, so
 * a fresh page has none, and without the mark there is no cookie session to ask back either.
 */
export function signedOutAtStart(): boolean {
  return !mayResumeSession();
}

/** Follows the token storage: set with new tokens, removed with them. */
export function markSession(active: boolean): void {
  try {
    if (active) storage()?.setItem(SESSION_MARK, '1');
    else storage()?.removeItem(SESSION_MARK);
  } catch {
    // Without storage the start-up simply always asks.
  }
}

/** The cookie carries the refresh token, which script never sees: the body stays empty. */
export async function sessionBody(): Promise<RefreshRequest> {
  return {};
}
