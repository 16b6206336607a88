const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

const { oneWayZones } = require('./lint/one_way_imports');

module.exports = defineConfig([
  expoConfig,
  // Layout is Prettier's (`npm run format`); ESLint keeps to what code means.
  prettierConfig,
  {
    ignores: [
      'dist/*',
      '.cache/*',
      'android/*',
      'ios/*',
      'test-output/*',
      'bench/out/*',
      'data/*',
      '**/*.json',
    ],
  },
  {
    // Configuration files run on Node as CommonJS.
    files: ['*.config.js', 'lint/*.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: oneWayZones }],
      // Packages first, then the project's own files, each group in alphabetical order.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
]);
