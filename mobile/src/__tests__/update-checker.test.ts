/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the checker loads after the loopback origin is set */
import { Alert, Linking, type AlertButton, type AlertOptions } from 'react-native';

import { refusedOrigin, startLoopbackServer, type LoopbackReply, type LoopbackServer } from '@/test-utils/loopback-server';
import { nodeFetch } from '@/test-utils/node-fetch';

const CACHE = 'file:///cache/';
const APK_PATH = `${CACHE}zelvo-update.apk`;

/** The device's cache directory, in memory; downloads really go over loopback. */
const mockFiles = new Map<string, string>();
/**
 * Records deletions and downloads in one list, so a test can check their order. The `mock` prefix
 * is what lets a hoisted `jest.mock` factory refer to a variable outside itself.
 */
const mockFsCalls: string[] = [];
// The cache path is written out again because the factory may not refer to `CACHE`, whose name
// lacks that prefix.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  getInfoAsync: jest.fn(async (path: string) => ({ exists: mockFiles.has(path), uri: path })),
  deleteAsync: jest.fn(async (path: string) => {
    mockFsCalls.push(`delete ${path}`);
    mockFiles.delete(path);
  }),
  downloadAsync: jest.fn(async (url: string, path: string) => {
    mockFsCalls.push(`download ${path}`);
    const { nodeFetch: get } = require('@/test-utils/node-fetch') as typeof import('@/test-utils/node-fetch');
    const response = await get(url);
    // The body is stored whatever the status, so a 404 leaves a file behind and still resolves.
    // The caller has to look at `status` to tell a package from an error page.
    mockFiles.set(path, await response.text());
    return { uri: path, status: response.status, headers: {}, mimeType: null };
  }),
  getContentUriAsync: jest.fn(async (path: string) => path.replace('file:///cache/', 'content://app.zelvo/cache/')),
}));
const mockStartActivity = jest.fn(async (_action: string, _params: object) => ({ resultCode: 0 }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: mockStartActivity }));

type Checker = typeof import('@/services/update-checker');
let server: LoopbackServer;
let checker: Checker;
/**
 * Read at each request, so a test must assign it before calling the checker.
 */
let versionReply: LoopbackReply;
let alertSpy: jest.SpyInstance<void, [string, string?, AlertButton[]?, AlertOptions?]>;
let openURL: jest.SpyInstance;
let logs: string[];

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    if (request.path === '/api/v1/app/version') return versionReply;
    if (request.path === '/downloads/zelvo.apk') return { status: 200, body: 'APK' };
    return { status: 404, body: { detail: 'Introuvable' } };
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  (globalThis as { fetch?: unknown }).fetch = nodeFetch;
  // Loaded last, once the address and `fetch` are in place.
  checker = require('@/services/update-checker');
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so the server keeps recording into the same array.
  server.requests.length = 0;
  mockFiles.clear();
  mockFsCalls.length = 0;
  mockStartActivity.mockClear();
  logs = [];
  for (const level of ['info', 'warn', 'error', 'log'] as const) {
    // All four levels go into one list, with the arguments joined by spaces. Tests can then match
    // a message by its prefix, or require that nothing was logged at all.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => logs.push(args.map(String).join(' ')));
  }
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // If `openURL` is already a mock, `spyOn` returns it with its earlier calls, hence the clearing
  // before the new result is set.
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

/**
 * A function, because the server address is not known until `beforeAll` has run.
 */
const apkUrl = () => `${server.url}/downloads/zelvo.apk`;
const versions = (minimum_version: string, current_version: string) => ({
  status: 200,
  body: { minimum_version, current_version, changelog: 'Corrections', download_url: apkUrl() },
});

describe('compareVersions', () => {
  // Three parts are compared as numbers: 1.3.0 against 1.10.0 gives -1 because 3 is below 10,
  // although text order would say the opposite. A missing part counts as 0, a fourth part is
  // ignored, and so is a suffix such as "-beta".
  it.each([
    ['1.3.0', '1.3', 0],
    ['1.3.0', '1.4.0', -1],
    ['1.3.0', '1.2.0', 1],
    ['1.3.0', '1.3.1', -1],
    ['1.3.0', '1.3.0.5', 0],
    ['1.3.0-beta', '1.3.0', 0],
    ['1.3.0', '1.10.0', -1],
    ['2', '1.99.99', 1],
    ['', '0.0.0', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(checker.compareVersions(a, b)).toBe(expected);
  });
});

describe('checkForUpdate', () => {
  it('asks the version endpoint with a plain request: no bearer, JSON content type', async () => {
    versionReply = versions('1.0.0', '1.3.0');
    await checker.checkForUpdate();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.method).toBe('GET');
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['minimum 1.3 and current 1.3.0', '1.3', '1.3.0'],
    ['a fourth part that is higher', '1.0.0', '1.3.0.5'],
  ])('shows nothing with %s', async (_case, minimum, current) => {
    versionReply = versions(minimum, current);
    await checker.checkForUpdate();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('below the minimum, imposes the update in a dialog that cannot be dismissed', async () => {
    versionReply = versions('1.4.0', '1.4.2');
    await checker.checkForUpdate();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = alertSpy.mock.calls[0]!;
    // The message names the current version, 1.4.2, and not the minimum of 1.4.0 that made the
    // update compulsory.
    expect([title, message]).toEqual([
      'Mise à jour obligatoire',
      'Une mise à jour critique est disponible (v1.4.2).\n\nCorrections',
    ]);
    expect(buttons?.map((b) => b.text)).toEqual(['Installer maintenant']);
    expect(options?.cancelable).toBe(false);

    buttons?.[0]?.onPress?.();
    // The button handler's work is not awaited, so the test polls until the installer has been
    // started.
    await waitForCall(mockStartActivity);
    expect(server.requests.map((r) => r.path)).toContain('/downloads/zelvo.apk');
  });

  it('above the minimum and below the current version, offers it with "Plus tard"', async () => {
    // 1.3.0 meets the minimum of 1.2.0 but is below 1.3.1, so the update is optional and the
    // dialog can be dismissed.
    versionReply = versions('1.2.0', '1.3.1');
    await checker.checkForUpdate();
    const [title, message, buttons, options] = alertSpy.mock.calls[0]!;
    expect([title, message]).toEqual(['Mise à jour disponible', 'La version 1.3.1 est disponible !\n\nCorrections']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Plus tard', 'cancel'],
      ['Installer', undefined],
    ]);
    expect(options?.cancelable).toBe(true);
  });

  it('stays silent, without a log line, on an error status', async () => {
    versionReply = { status: 503, body: { detail: 'Maintenance' } };
    await checker.checkForUpdate();
    expect(alertSpy).not.toHaveBeenCalled();
    // An error status is passed over in silence, unlike a malformed answer or a failed connection,
    // which both leave a log line.
    expect(logs).toEqual([]);
  });

  // All three answers have status 200, so the content itself must be checked. In the first, a
  // current version of 9.0.0 is not enough to offer an update while the minimum is missing.
  it.each<[string, LoopbackReply]>([
    ['a missing minimum', { status: 200, body: { current_version: '9.0.0', changelog: '', download_url: '' } }],
    ['a missing current version above the minimum', { status: 200, body: { minimum_version: '1.0.0' } }],
    ['a body that is not an object', { status: 200, body: 'bonjour' }],
  ])('logs %s and shows nothing', async (_case, reply) => {
    versionReply = reply;
    await checker.checkForUpdate();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(logs.some((l) => l.startsWith('[UpdateChecker] Erreur vérification:'))).toBe(true);
  });

  it('logs an unreachable endpoint and shows nothing', async () => {
    const dead = await refusedOrigin();
    // Swapping `fetch` sends the request to an origin that refuses connections, without reloading
    // the checker under another base address.
    (globalThis as { fetch?: unknown }).fetch = () => nodeFetch(`${dead}/api/v1/app/version`);
    try {
      await checker.checkForUpdate();
    } finally {
      // This was a plain assignment, which `restoreAllMocks` does not undo; without the `finally`,
      // later tests could inherit the dead origin.
      (globalThis as { fetch?: unknown }).fetch = nodeFetch;
    }
    expect(alertSpy).not.toHaveBeenCalled();
    expect(logs.some((l) => l.startsWith('[UpdateChecker] Erreur vérification:'))).toBe(true);
  });
});

/**
 * Polls every 5 ms and throws after the deadline, two seconds by default. A call already recorded
 * returns at once, so the mock must have been cleared beforehand, as `beforeEach` does.
 */
async function waitForCall(mock: jest.Mock, timeoutMs = 2000) {
  const deadline = Date.now() + timeoutMs;
  while (mock.mock.calls.length === 0) {
    if (Date.now() > deadline) throw new Error('not called in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('triggerUpdate', () => {
  it('deletes a stale package, downloads the new one and hands its content URI to the installer', async () => {
    mockFiles.set(APK_PATH, 'OLD');
    await checker.triggerUpdate(apkUrl());
    // The order is part of the check: the old package has to be gone before the download writes to
    // the same path.
    expect(mockFsCalls).toEqual([`delete ${APK_PATH}`, `download ${APK_PATH}`]);
    // The quotes belong to the content, because the loopback server sends a string body as JSON.
    expect(mockFiles.get(APK_PATH)).toBe('"APK"');
    expect(mockStartActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://app.zelvo/cache/zelvo-update.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
    expect(openURL).not.toHaveBeenCalled();
  });

  it('on a 404 logs the fallback and opens the address in the browser', async () => {
    const url = `${server.url}/downloads/absent.apk`;
    await checker.triggerUpdate(url);
    // The download resolved with a 404 and left a file, so only a check of the status keeps that
    // file from the installer.
    expect(mockStartActivity).not.toHaveBeenCalled();
    expect(logs.some((l) => l.startsWith('[UpdateChecker] Install interne échoué, fallback navigateur:'))).toBe(true);
    expect(openURL).toHaveBeenCalledWith(url);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('when the browser cannot open it either, shows the address for a manual download', async () => {
    openURL.mockRejectedValue(new Error('no browser'));
    const url = `${server.url}/downloads/absent.apk`;
    await checker.triggerUpdate(url);
    // The two trailing undefined values are needed, since Jest compares the number of arguments as
    // well.
    expect(alertSpy).toHaveBeenCalledWith('Mise à jour', `Téléchargez manuellement depuis :\n${url}`, undefined, undefined);
  });

  it.each(['http://evil.example/zelvo.apk', 'ftp://files.example/zelvo.apk', 'javascript:alert(1)', ''])(
    'downloads nothing from %p and shows the manual-download dialog',
    async (url) => {
      await checker.triggerUpdate(url);
      // A refused address reaches neither the file system nor the browser; it is only shown as
      // text in the dialog.
      expect(mockFsCalls).toEqual([]);
      expect(openURL).not.toHaveBeenCalled();
      expect(alertSpy).toHaveBeenCalledWith('Mise à jour', `Téléchargez manuellement depuis :\n${url}`, undefined, undefined);
    },
  );

  it('accepts any https address', () => {
    expect(checker.isTrustedDownload('https://cdn.zelvo.app/zelvo-1.4.0.apk')).toBe(true);
    // Here everything between the scheme and the `@` is user information, so the host is
    // evil.example even though the text begins with the server's own origin. Comparing prefixes
    // would accept it, so the host has to be parsed.
    expect(checker.isTrustedDownload(`${server.url}@evil.example/zelvo.apk`)).toBe(false);
  });
});
