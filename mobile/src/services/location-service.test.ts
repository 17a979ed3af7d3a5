/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the origin is set, in their own registry */
import type { LocationObject } from 'expo-location';
import { inspect } from 'node:util';

import { fakeFix, type ExpoLocationMock } from '@/test-utils/expo-location-mock';
import { startLoopbackServer, waitUntil, type LoopbackServer } from '@/test-utils/loopback-server';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';
import type { TaskManagerMock } from '@/test-utils/task-manager-mock';

// jest hoists these calls above the imports, so each factory requires its helper itself instead of
// using an imported name. Every isolated registry runs the factories again, which gives each
// load() its own doubles.
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('expo-location', () => require('@/test-utils/expo-location-mock').createExpoLocationMock());
jest.mock('expo-task-manager', () => require('@/test-utils/task-manager-mock').createTaskManagerMock());
// The platform double at the module edge: expo-battery gives 0–1 and a state.
const mockBattery = { level: 0.42, state: 2, fails: false };
// The factory may refer to mockBattery only because its name starts with "mock". Both getters read
// it when called, so a test can change the battery after the service is loaded. The enum has to be
// there because battery-state.ts compares against its members: state 2 is CHARGING, so the
// defaults upload as 42 and true.
jest.mock('expo-battery', () => ({
  BatteryState: { UNKNOWN: 0, UNPLUGGED: 1, CHARGING: 2, FULL: 3, NOT_CHARGING: 4 },
  getBatteryLevelAsync: async () => {
    // Thrown inside an async function, this becomes a rejection, which readBattery turns into null
    // for both fields.
    if (mockBattery.fails) throw new Error('pas de batterie');
    return mockBattery.level;
  },
  getBatteryStateAsync: async () => mockBattery.state,
}));
// With __esModule set, a default import receives the `default` object itself. load() changes that
// object to pass for the development host.
jest.mock('expo-constants', () => ({
  __esModule: true,
  AppOwnership: { Expo: 'expo' },
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
  default: { appOwnership: null, executionEnvironment: 'standalone' },
}));

/**
 * A type-only import is erased, so naming the module here does not load it before the server's
 * origin is known.
 */
type ServiceModule = typeof import('./location-service');

/**
 * Must equal BACKGROUND_LOCATION_TASK in location-common.ts; a changed task name there makes the
 * background tests fail.
 */
const TASK = 'zelvo-background-location';
const UPLOAD_PATH = '/api/v1/locations';

let server: LoopbackServer;
/**
 * `text` is the first console argument and `error` the second, so expected lines can be compared
 * without the error that came with them.
 */
let logs: { level: 'info' | 'warn' | 'error'; text: unknown; error?: unknown }[];

/** A fresh service in its own module registry; `sandbox` runs it as inside the development host. */
function load({ sandbox = false } = {}) {
  // Has to come before the requires below: apiClient is created while its module loads, and its
  // base URL is fixed from then on.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  let loaded!: ServiceModule & { location: ExpoLocationMock; tasks: TaskManagerMock; sharing: typeof import('@/stores/sharing-store') };
  // The callback runs synchronously, so `loaded` is filled by the time it is returned. A new
  // registry also means a new apiClient, refresh state and service, so no watch or running refresh
  // passes from one test to the next.
  jest.isolateModules(() => {
    const constants = require('expo-constants') as { default: { executionEnvironment: string } };
    // Set before the service is required, so it holds whether the value is read at load or later.
    if (sandbox) constants.default.executionEnvironment = 'storeClient';
    // The request interceptor reads this token, hence the "Bearer A1" expected below; "A1" is also
    // the text that must not appear in the logs.
    (require('expo-secure-store') as SecureStoreMock).store.set('access_token', 'A1');
    // These requires share the service's registry, so the doubles and the store returned are the
    // very instances the service uses. Required outside this callback, they would be different
    // objects.
    loaded = {
      ...(require('./location-service') as ServiceModule),
      location: require('expo-location') as ExpoLocationMock,
      tasks: require('expo-task-manager') as TaskManagerMock,
      sharing: require('@/stores/sharing-store') as typeof import('@/stores/sharing-store'),
    };
  });
  return loaded;
}

/**
 * Filters on method and path, so other calls, such as those to /pause, are not counted as uploads.
 */
function uploads() {
  return server.requests.filter((r) => r.method === 'POST' && r.path === UPLOAD_PATH);
}

function lines(level?: 'info' | 'warn' | 'error'): unknown[] {
  return logs.filter((l) => !level || l.level === level).map((l) => l.text);
}

beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Emptied in place, since the server is shared by all tests of the file and keeps its own
  // request list.
  server.requests.length = 0;
  server.setHandler(() => ({ status: 201, body: { ok: true } }));
  logs = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    // Silences the console and records it in call order. `logs` is a new array for each test, and
    // the spies are removed after it.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push({ level, text: args[0], error: args[1] });
    });
  }
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('background task', () => {
  it('is defined when the module loads, and uploads only the last fix of a batch', async () => {
    const { tasks } = load();
    expect(tasks.isTaskDefined(TASK)).toBe(true);

    // Each fix has its own latitude, so sending the wrong one, or more than one, would show. The
    // last also has its own time: 1700000000123 ms is 2023-11-14T22:13:20.123Z.
    const batch = [fakeFix({ latitude: 1 }), fakeFix({ latitude: 2 }), fakeFix({ latitude: 3, longitude: 4 }, 1700000000123)];
    await tasks.runTask(TASK, { data: { locations: batch } });

    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]?.headers.authorization).toBe('Bearer A1');
    expect(uploads()[0]?.body).toEqual({
      latitude: 3,
      longitude: 4,
      altitude: 35,
      speed: 1.5,
      heading: 90,
      accuracy: 5,
      recorded_at: '2023-11-14T22:13:20.123Z',
      battery_level: 42,
      is_charging: true,
    });
  });

  // Empty or malformed batches are skipped silently, while a platform error and a fix without
  // coordinates each log one line. The last fails before any request leaves, which is why it still
  // counts zero uploads.
  it.each<[string, { data?: unknown; error?: { code: string; message: string } }, unknown[]]>([
    ['an error', { error: { code: 'E', message: 'GPS off' } }, ['[Location BG] Erreur:']],
    ['an empty batch', { data: { locations: [] } }, []],
    ['no data', { data: undefined }, []],
    ['a batch that is not a list', { data: { locations: 'x' } }, []],
    ['a fix without coordinates', { data: { locations: [{ timestamp: 1 }] } }, ['[Location BG] Erreur envoi:']],
  ])('sends nothing for %s', async (_name, body, errorLines) => {
    const { tasks } = load();

    await expect(tasks.runTask(TASK, body)).resolves.toBeUndefined();

    expect(uploads()).toHaveLength(0);
    expect(lines('error')).toEqual(errorLines);
  });

  it('logs a failed upload and completes', async () => {
    const { tasks } = load();
    server.setHandler(() => ({ status: 500, body: { detail: 'Panne' } }));

    await tasks.runTask(TASK, { data: { locations: [fakeFix()] } });

    expect(uploads()).toHaveLength(1);
    expect(lines('error')).toEqual(['[Location BG] Erreur envoi:']);
    // inspect stops at depth 2 by default and would print deeper objects as [Object], hiding a
    // token nested in a request's headers. Depth 8 looks further down.
    expect(inspect(logs, { depth: 8 })).not.toContain('A1');
  });
});

describe('position upload', () => {
  it.each<[string, Partial<LocationObject['coords']>]>([
    ['null', { altitude: null, speed: null, heading: null }],
    ['absent', { altitude: undefined, speed: undefined, heading: undefined }],
    ['not a number', { altitude: NaN, speed: NaN, heading: NaN }],
  ])('sends altitude, speed and heading as null when they are %s, with a UTC time in milliseconds', async (_name, coords) => {
    const { locationService } = load();

    // Date.UTC counts months from 0, so 0 is January and the result is 2026-01-02T03:04:05.006Z.
    await locationService.sendPosition(fakeFix(coords, Date.UTC(2026, 0, 2, 3, 4, 5, 6)));

    // Compares the raw text because JSON.stringify drops undefined keys and writes NaN as null.
    // Here the three keys must be present with null in every case, and the key order is fixed as
    // well.
    expect(uploads()[0]?.rawBody).toBe(
      '{"latitude":48.8566,"longitude":2.3522,"altitude":null,"speed":null,"heading":null,"accuracy":5,' +
        '"recorded_at":"2026-01-02T03:04:05.006Z","battery_level":42,"is_charging":true}',
    );
  });

  // 0.149 gives 14.9, rounded to 15. A level of -1 is out of range, so the level is null and the
  // charging state is then null too, whatever the platform says.
  it.each<[string, Partial<typeof mockBattery>, { battery_level: number | null; is_charging: boolean | null }]>([
    ['unplugged at 15%', { level: 0.149, state: 1 }, { battery_level: 15, is_charging: false }],
    ['full', { level: 1, state: 3 }, { battery_level: 100, is_charging: true }],
    ['a browser without a battery (-1, unknown)', { level: -1, state: 0 }, { battery_level: null, is_charging: null }],
    ['a platform that fails', { fails: true }, { battery_level: null, is_charging: null }],
  ])('reports the battery in percent: %s', async (_name, reading, expected) => {
    // Defaults come first, so a row overrides only the fields it names.
    Object.assign(mockBattery, { level: 0.42, state: 2, fails: false }, reading);
    const { locationService } = load();
    await locationService.sendPosition(fakeFix());
    expect(uploads()[0]?.body).toMatchObject(expected);
    // mockBattery belongs to the file and is not renewed by load(), so the defaults are put back
    // by hand.
    Object.assign(mockBattery, { level: 0.42, state: 2, fails: false });
  });

  it('sends nothing while the own pause lasts, and a 409 stops the uploads that follow', async () => {
    const { locationService, sharing } = load();
    const { useSharingStore } = sharing;
    useSharingStore.getState().setPause({ paused: true, until: new Date(Date.now() + 60_000).toISOString() });
    await locationService.sendPosition(fakeFix());
    expect(uploads()).toHaveLength(0);

    // A pause that has ended lets the fix go; the server says it is paused again (set on another phone).
    useSharingStore.getState().setPause({ paused: true, until: new Date(Date.now() - 1).toISOString() });
    // Any path but /pause gets the 409. The pause given there has no end, so the second send below
    // stays on the phone and the count remains one.
    server.setHandler((request) =>
      request.path.endsWith('/pause') ? { status: 200, body: { paused: true, until: null } } : { status: 409, body: { detail: 'Partage en pause' } },
    );
    await locationService.sendPosition(fakeFix());
    await locationService.sendPosition(fakeFix());
    expect(uploads()).toHaveLength(1);
    expect(useSharingStore.getState().pause).toEqual({ paused: true, until: null });
    // A 409 for a pause is an expected answer, not a failure to log.
    expect(lines('error')).toEqual([]);
  });

  // The number is how many requests reach the server: the 500 comes after one was sent, the
  // missing coordinates stop the fix before that.
  it.each<[string, LocationObject, number]>([
    ['a server error', fakeFix(), 1],
    ['a fix without coordinates', { timestamp: 1 } as LocationObject, 0],
  ])('never fails its caller on %s, only logs', async (_name, fix, sent) => {
    const { locationService } = load();
    server.setHandler(() => ({ status: 500 }));

    await expect(locationService.sendPosition(fix)).resolves.toBeUndefined();

    expect(uploads()).toHaveLength(sent);
    expect(lines('error')).toEqual(['[Location] Erreur envoi position:']);
    expect(inspect(logs, { depth: 8 })).not.toContain('A1');
  });
});

describe('startPermanentTracking', () => {
  it('starts background updates then the watch once in an installed build, however often it is called', async () => {
    const { locationService, location } = load();

    await locationService.startPermanentTracking();
    await locationService.startPermanentTracking();

    expect(location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith(TASK, {
      accuracy: location.Accuracy.High,
      timeInterval: 15000,
      distanceInterval: 10,
      deferredUpdatesInterval: 15000,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: 'Zelvo',
        notificationBody: 'Partage de position actif',
        notificationColor: '#6C63FF',
      },
    });
    expect(location.watches).toHaveLength(1);
    expect(location.watches[0]?.options).toEqual({ accuracy: location.Accuracy.High, timeInterval: 10000, distanceInterval: 10 });
    // Jest numbers calls across all mocks, so the two orders can be compared. If the watch was
    // never started, the fallback 0 makes the check fail.
    expect(location.startLocationUpdatesAsync.mock.invocationCallOrder[0]).toBeLessThan(
      location.watchPositionAsync.mock.invocationCallOrder[0] ?? 0,
    );
    expect(lines()).toEqual(['[Location] Tracking arriere-plan demarre', '[Location] Tracking foreground demarre']);

    location.emit(fakeFix({ latitude: 45.75 }));
    // The watch callback does not await its upload, so the request has to be waited for.
    await waitUntil(() => uploads().length === 1);
    expect(uploads()[0]?.body).toMatchObject({ latitude: 45.75 });
  });

  it('hands every watch fix to its listeners (the own marker follows them) until they leave', async () => {
    const { locationService, location } = load();
    const heard: number[] = [];
    const off = locationService.onForegroundFix((fix) => heard.push(fix.coords.latitude));
    await locationService.startPermanentTracking();
    location.emit(fakeFix({ latitude: 45.75 }));
    location.emit(fakeFix({ latitude: 45.76 }));
    off();
    location.emit(fakeFix({ latitude: 45.77 }));
    // Needs no wait: listeners run synchronously inside the watch callback, before the upload
    // starts.
    expect(heard).toEqual([45.75, 45.76]);
    // The third fix is still uploaded; leaving ends only the listener, not the watch.
    await waitUntil(() => uploads().length === 3);
  });

  it('starts only the foreground watch in the sandbox host, without asking for background permission', async () => {
    const { locationService, location } = load({ sandbox: true });

    await locationService.startPermanentTracking();

    expect(location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
    expect(location.startLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(location.watches).toHaveLength(1);
    expect(lines()).toEqual(['[Location] Tracking foreground (Expo Go)']);
  });

  // The number is how often background permission is asked for: never once foreground is refused,
  // since foreground comes first.
  it.each<[string, { foreground: string; background: string }, number]>([
    ['foreground', { foreground: 'denied', background: 'granted' }, 0],
    ['background', { foreground: 'granted', background: 'denied' }, 1],
  ])('starts nothing and completes when %s permission is refused', async (_name, permissions, backgroundAsked) => {
    const { locationService, location } = load();
    location.permissions = permissions;

    await expect(locationService.startPermanentTracking()).resolves.toBeUndefined();

    expect(location.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(backgroundAsked);
    expect(location.startLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(location.watches).toHaveLength(0);
    expect(lines()).toEqual(['[Location] Permissions refusees']);
    expect(lines('warn')).toHaveLength(1);
  });

  it('takes a failed is-running query for not running', async () => {
    const { locationService, location } = load();
    location.hasStartedLocationUpdatesAsync.mockRejectedValueOnce(new Error('task manager down'));

    await locationService.startPermanentTracking();

    expect(location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });

  it('fails without starting the watch when background updates cannot start', async () => {
    const { locationService, location } = load();
    location.startLocationUpdatesAsync.mockRejectedValueOnce(new Error('service refused'));

    await expect(locationService.startPermanentTracking()).rejects.toThrow('service refused');

    // Background updates start before the watch, so their failure leaves no watch behind.
    expect(location.watches).toHaveLength(0);
    expect(lines()).toEqual([]);
  });
});

describe('stopTracking', () => {
  it('logs and completes when nothing runs', async () => {
    const { locationService, location } = load();

    await expect(locationService.stopTracking()).resolves.toBeUndefined();

    expect(location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(lines()).toEqual(['[Location] Tracking arrete']);
  });

  it('removes the watch and stops background updates, so no later fix is sent', async () => {
    const { locationService, location } = load();
    await locationService.startPermanentTracking();

    await locationService.stopTracking();
    location.emit(fakeFix());

    expect(location.watches[0]?.removed).toBe(true);
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledWith(TASK);
    expect(location.backgroundRunning).toBe(false);
    expect(lines().at(-1)).toBe('[Location] Tracking arrete');
    // A missing request cannot be polled for, so this gives a stray upload time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(uploads()).toHaveLength(0);

    await locationService.startPermanentTracking();
    // Stopping clears the held subscription; otherwise the second start would return early and
    // leave no live watch.
    expect(location.watches.filter((w) => !w.removed)).toHaveLength(1);
  });

  it('fails after removing the watch when the platform cannot stop background updates', async () => {
    const { locationService, location } = load();
    await locationService.startPermanentTracking();
    location.stopLocationUpdatesAsync.mockRejectedValueOnce(new Error('stop refused'));

    await expect(locationService.stopTracking()).rejects.toThrow('stop refused');

    // The watch is removed before the background stop is tried, so a refusal there cannot leave it
    // running.
    expect(location.watches[0]?.removed).toBe(true);
    expect(lines()).not.toContain('[Location] Tracking arrete');
  });

  it('removes a watch that the platform hands over after tracking was stopped', async () => {
    const { locationService, location } = load({ sandbox: true });
    let handOver!: () => void;
    const removed = jest.fn();
    // Keeps the start pending until handOver() is called, so that the stop can fall in between.
    location.watchPositionAsync.mockImplementationOnce(
      () => new Promise((resolve) => (handOver = () => resolve({ remove: removed }))),
    );

    const starting = locationService.startPermanentTracking();
    // Starting awaits other steps first. The stop must come after the watch was asked for: the
    // start has then noted generation 0, the stop raises it to 1, and the late subscription is
    // removed because the two differ.
    await waitUntil(() => location.watchPositionAsync.mock.calls.length === 1);
    await locationService.stopTracking();
    handOver();
    await starting;

    expect(removed).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(['[Location] Tracking arrete']);
  });
});

describe('getCurrentPosition', () => {
  it('gives a high-accuracy fix while tracking is off', async () => {
    const { locationService, location } = load();

    await expect(locationService.getCurrentPosition()).resolves.toBe(location.currentFix);

    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: location.Accuracy.High });
  });

  it('fails with "Permission de localisation refusee" without foreground permission', async () => {
    const { locationService, location } = load();
    location.permissions.foreground = 'denied';

    await expect(locationService.getCurrentPosition()).rejects.toThrow('Permission de localisation refusee');
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });
});

describe('browser twin', () => {
  it('runs only the foreground watch, and stops it', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
    let web!: ServiceModule;
    let location!: ExpoLocationMock;
    // Loads the browser module directly, since load() requires the native one. No token is stored,
    // as this test sends no fix.
    jest.isolateModules(() => {
      web = require('./location-service.web') as ServiceModule;
      location = require('expo-location') as ExpoLocationMock;
    });

    await web.locationService.startPermanentTracking();
    await web.locationService.startPermanentTracking();
    await web.locationService.stopTracking();

    expect(location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
    expect(location.startLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(location.hasStartedLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(location.watches).toHaveLength(1);
    expect(location.watches[0]?.removed).toBe(true);
    expect(lines()).toEqual(['[Location] Tracking foreground demarre', '[Location] Tracking arrete']);
  });
});
