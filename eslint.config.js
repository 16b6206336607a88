const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { oneWayZones } = require('./lint/one_way_imports');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.cache/*', 'android/*', 'ios/*', 'test-output/*', 'bench/out/*', 'data/*', '**/*.json'],
  },
  {
    // Configuration files run on Node as CommonJS.
    files: ['*.config.js', 'lint/*.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: oneWayZones }],
    },
  },
]);
