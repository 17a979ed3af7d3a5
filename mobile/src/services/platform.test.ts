/*
 * Checks `isSandboxHost` against pairs of app ownership and execution environment, set on a mocked
 * `expo-constants`.
 */
import Constants from 'expo-constants';

import { isSandboxHost } from './platform';

jest.mock('expo-constants', () => ({
  __esModule: true,
  AppOwnership: { Expo: 'expo' },
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
  default: { appOwnership: null, executionEnvironment: 'standalone' },
}));

const constants = Constants as unknown as { appOwnership: string | null; executionEnvironment: string };

describe('isSandboxHost', () => {
  // Either sign is enough: 'expo' with 'bare' is true, and so is null with 'storeClient'.
  it.each<[string | null, string, boolean]>([
    [null, 'standalone', false],
    [null, 'bare', false],
    ['expo', 'storeClient', true],
    ['expo', 'bare', true],
    ['guest', 'bare', true],
    [null, 'storeClient', true],
  ])('ownership %s in environment %s gives %s', (appOwnership, executionEnvironment, expected) => {
    // Changed in place because `isSandboxHost` reads these fields at each call, so no module
    // reload is needed.
    Object.assign(constants, { appOwnership, executionEnvironment });
    expect(isSandboxHost()).toBe(expected);
  });
});
