/**
 * Lint rules for the mobile app, built on Expo's flat config. Besides the base rules it guards the
 * size of the web bundle: one ban stops the full icon index from being imported, another keeps
 * axios, zod and the modules that pull them in out of ordinary source files, except for type
 * imports. Test files get the Jest and Node globals.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Order counts: when several entries match a file, the later one wins for the same rule. The two
// import bans use different rule names, so the second adds to the first instead of replacing it.
// An entry holding only `ignores` applies to the whole config, while `ignores` beside `files`
// exempts paths from that entry alone.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*'],
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Importez le jeu d'icônes par son module (@expo/vector-icons/Ionicons) : l'index embarque tous les jeux.",
            },
          ],
        },
      ],
    },
  },
  {
    // axios, zod and the protocol's schemas load with the first call (src/api/load-wire): a value
    // imported from them anywhere else puts them back into the page's first script.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/api/wire.ts',
      'src/api/load-wire.ts',
      'src/api/records.ts',
      'src/api/lenient.ts',
      'src/api/realtime-events.ts',
      'src/services/api-client.ts',
      'src/services/axios-errors.ts',
      'src/services/notification-service.ts',
      'src/game/game-state.ts',
      'src/alerts/push-routes.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/__tests__/**',
      'src/test-utils/**',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@zelvo/protocol', 'zod', 'axios'].map((name) => ({
            name,
            allowTypeImports: true,
            message: 'Hors des types, passez par wire() de @/api/load-wire (ou un module sans zod de @zelvo/protocol) : sinon la page embarque axios et zod.',
          })),
          patterns: [
            {
              group: ['**/wire', '**/records', '**/lenient', '**/realtime-events', '**/api-client', '**/axios-errors', '**/game-state', '**/push-routes'],
              allowTypeImports: true,
              message: 'Ce module tire zod ou axios : atteignez-le par wire() de @/api/load-wire.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
]);
