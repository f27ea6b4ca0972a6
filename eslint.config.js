/**
 * Lints the project with Expo's flat rules, gives the scripts under jest/ the Jest and Node
 * globals, and leaves out folders such as build output and caches.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['jest/**/*.js'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      '.expo/*',
      '.cache/*',
      'node_modules/*',
      'bench/bare-app/*',
      'bench/**/dist/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
]);
