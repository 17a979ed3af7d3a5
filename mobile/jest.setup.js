// Native modules that have no JS fallback under jest are mocked at the platform edge here.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
