import type { LocationObject, LocationOptions } from 'expo-location';

/**
 * A scriptable stand-in for expo-location, for jest.mock at the module edge:
 *   jest.mock('expo-location', () => require('@/test-utils/expo-location-mock').createExpoLocationMock());
 * then `require('expo-location') as ExpoLocationMock` in the same module registry drives it.
 */
export interface FakeWatch {
  options: LocationOptions;
  callback: (fix: LocationObject) => void;
  removed: boolean;
}

export interface ExpoLocationMock {
  Accuracy: { Lowest: 1; Low: 2; Balanced: 3; High: 4; Highest: 5; BestForNavigation: 6 };
  PermissionStatus: { GRANTED: 'granted'; DENIED: 'denied'; UNDETERMINED: 'undetermined' };
  /** What the two permission requests answer. */
  permissions: { foreground: string; background: string };
  /** Whether background updates run; the start and stop calls flip it. */
  backgroundRunning: boolean;
  /** Every watch started, removed or not. */
  watches: FakeWatch[];
  /** What the one-shot fix gives. */
  currentFix: LocationObject;
  requestForegroundPermissionsAsync: jest.Mock;
  requestBackgroundPermissionsAsync: jest.Mock;
  hasStartedLocationUpdatesAsync: jest.Mock;
  startLocationUpdatesAsync: jest.Mock;
  stopLocationUpdatesAsync: jest.Mock;
  watchPositionAsync: jest.Mock;
  getCurrentPositionAsync: jest.Mock;
  /** Delivers a fix to every watch still running. */
  emit(fix: LocationObject): void;
}

export function fakeFix(overrides: Partial<LocationObject['coords']> = {}, timestamp = Date.UTC(2026, 11, 22, 21, 5, 3, 42)): LocationObject {
  return {
    coords: {
      latitude: 48.8566,
      longitude: 2.3522,
      altitude: 35,
      accuracy: 5,
      altitudeAccuracy: 3,
      heading: 90,
      speed: 1.5,
      ...overrides,
    },
    timestamp,
  };
}

export function createExpoLocationMock(): ExpoLocationMock {
  const mock: ExpoLocationMock = {
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    permissions: { foreground: 'granted', background: 'granted' },
    backgroundRunning: false,
    watches: [],
    currentFix: fakeFix(),
    requestForegroundPermissionsAsync: jest.fn(async () => ({ status: mock.permissions.foreground })),
    requestBackgroundPermissionsAsync: jest.fn(async () => ({ status: mock.permissions.background })),
    hasStartedLocationUpdatesAsync: jest.fn(async () => mock.backgroundRunning),
    startLocationUpdatesAsync: jest.fn(async () => {
      mock.backgroundRunning = true;
    }),
    stopLocationUpdatesAsync: jest.fn(async () => {
      mock.backgroundRunning = false;
    }),
    watchPositionAsync: jest.fn(async (options: LocationOptions, callback: (fix: LocationObject) => void) => {
      const watch: FakeWatch = { options, callback, removed: false };
      mock.watches.push(watch);
      return { remove: () => (watch.removed = true) };
    }),
    getCurrentPositionAsync: jest.fn(async () => mock.currentFix),
    emit(fix) {
      mock.watches.filter((w) => !w.removed).forEach((w) => w.callback(fix));
    },
  };
  return mock;
}
