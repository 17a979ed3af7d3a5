// Benchmarks run through jest so they use the app's own module resolution; each prints its figures.
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/**/*.bench.ts', '<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 600000,
};
