const preset = require('jest-expo/android/jest-preset');

// The preset's list of packages shipped untranspiled, plus our own workspace and the game client.
const [presetPattern, ...presetRest] = preset.transformIgnorePatterns;
const ownPackages = ['@zelvo', 'colyseus\\.js', '@colyseus', 'react-leaflet', '@react-leaflet'];

module.exports = {
  preset: 'jest-expo/android',
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [presetPattern.replace('(?!(', `(?!(${ownPackages.join('|')}|`), ...presetRest],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // A cold run transforms the whole app on every worker at once; the first test of a file pays for it.
  testTimeout: 30000,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};
