const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.cache/*', 'android/*', 'ios/*', 'test-output/*', 'bench/out/*', 'data/*', '**/*.json'],
  },
]);
