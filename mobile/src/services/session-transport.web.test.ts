/*
 * Checks how the mark in `localStorage` steers the start-up: the two answers must stay opposite
 * through sign-in, sign-out and a missing storage.
 */
import { markSession, mayResumeSession, signedOutAtStart } from './session-transport.web';

/** The browser's storage, kept in a map: the one platform piece these functions touch. */
function installStorage(): void {
  const items = new Map<string, string>();
  const storage = {
    // Null for a missing key, as in a real `Storage`: the code tests `!== null`, so undefined
    // would pass for a mark.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
  // Configurable, or the delete after each test would fail and leave the storage in place.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

describe('whether the start-up has a session to ask back in the browser', () => {
  it('says signed out on a first visit, asks after a sign-in, and says signed out again after the sign-out', () => {
    installStorage();
    expect([signedOutAtStart(), mayResumeSession()]).toEqual([true, false]);
    markSession(true);
    expect([signedOutAtStart(), mayResumeSession()]).toEqual([false, true]);
    markSession(false);
    expect([signedOutAtStart(), mayResumeSession()]).toEqual([true, false]);
  });

  it('asks at every start when the storage is out of reach', () => {
    // Nothing is installed here, so no mark can be read and the session counts as possibly there.
    expect([signedOutAtStart(), mayResumeSession()]).toEqual([false, true]);
  });
});
