// Native modules that have no JS fallback under jest are mocked at the platform edge here.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The network state module has no native side under jest: no change is ever reported.
jest.mock('expo-network', () => ({ addNetworkStateListener: () => ({ remove: () => {} }) }));

// A build embeds the app config as its manifest, which expo-constants reads; under jest it is given here.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const expoConfig = jest.requireActual('./app.config').default;
  const constants = new Proxy(actual.default, {
    get: (target, key) => (key === 'expoConfig' ? expoConfig : Reflect.get(target, key)),
  });
  return { ...actual, __esModule: true, default: constants };
});
