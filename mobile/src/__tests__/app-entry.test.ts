/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the entry in a fresh module registry */
import type { TaskManagerMock } from '@/test-utils/task-manager-mock';

/**
 * jest lifts the jest.mock calls above this constant and rejects factories that use outside
 * variables, unless their names start with "mock"; so the router mock below repeats the literal.
 */
const TASK = 'zelvo-background-location';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('expo-location', () => require('@/test-utils/expo-location-mock').createExpoLocationMock());
jest.mock('expo-task-manager', () => require('@/test-utils/task-manager-mock').createTaskManagerMock());
// Replaces the mock from jest.setup.js for this suite. expoConfig starts empty and loadEntry
// overwrites it for each case.
jest.mock('expo-constants', () => ({
  __esModule: true,
  AppOwnership: { Expo: 'expo' },
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
  default: { appOwnership: null, executionEnvironment: 'standalone', expoConfig: {}, easConfig: null },
}));
// The router's entry registers the root component, which would mount the screens: here it only
// records whether the task was there when it ran.
const mockRouterEntryRan: boolean[] = [];
jest.mock('expo-router/entry', () => {
  // The factory runs when the entry first requires the router, so the value pushed is the task's
  // state at that very moment.
  mockRouterEntryRan.push((require('expo-task-manager') as TaskManagerMock).isTaskDefined('zelvo-background-location'));
  return {};
});

interface BuildConfig {
  mapsKey?: string;
  projectId?: string;
}

/**
 * Runs index once with the given build keys and returns the task manager it used and the warnings
 * it printed. An omitted key stays undefined in the config.
 */
function loadEntry({ mapsKey, projectId }: BuildConfig = {}) {
  const warnings: string[] = [];
  const warn = jest.spyOn(console, 'warn').mockImplementation((text: unknown) => void warnings.push(String(text)));
  let tasks!: TaskManagerMock;
  jest.isolateModules(() => {
    // Inside isolateModules the entry gets this same constants object, so the config must be set
    // before index is required.
    const constants = require('expo-constants') as { default: { expoConfig: object } };
    constants.default.expoConfig = {
      android: { config: { googleMaps: { apiKey: mapsKey } } },
      extra: { eas: { projectId } },
    };
    require('../../index');
    // Taken from the same isolated registry; a require outside it would give another mock, without
    // the entry's tasks.
    tasks = require('expo-task-manager') as TaskManagerMock;
  });
  warn.mockRestore();
  return { tasks, warnings };
}

beforeEach(() => {
  // Emptied in place, since the router mock pushes into this same array.
  mockRouterEntryRan.length = 0;
});

describe('app entry', () => {
  it('defines the background location task before the router entry runs, with no screen mounted', () => {
    const { tasks } = loadEntry({ mapsKey: 'K', projectId: 'P' });
    // One element also proves that the router entry ran once.
    expect(mockRouterEntryRan).toEqual([true]);
    expect(tasks.isTaskDefined(TASK)).toBe(true);
  });

  // With both keys missing, a single pattern is expected, so the two names must share one line,
  // Maps first. With both present, no warning may appear.
  it.each([
    [{ mapsKey: 'K', projectId: 'P' }, []],
    [{ projectId: 'P' }, [/Google Maps/]],
    [{ mapsKey: 'K' }, [/projet push/]],
    [{}, [/Google Maps.*projet push/]],
  ])('names the build keys it lacks in one start-up line: %j', (config: BuildConfig, expected: RegExp[]) => {
    const { warnings } = loadEntry(config);
    expect(warnings).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(warnings[i]).toMatch(pattern));
    warnings.forEach((line) => expect(line).toMatch(/^\[Config\] /));
  });
});
