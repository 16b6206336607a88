// One runner for the whole repository: the app under jest-expo, the service and the
// browser tests under plain Node.
const cacheDirectory = '<rootDir>/.cache/jest';

module.exports = {
  cacheDirectory,
  // Tests talk to real local servers; a busy CI machine must not turn slowness into failures.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      cacheDirectory,
      roots: ['<rootDir>/src', '<rootDir>/modules'],
      setupFiles: ['<rootDir>/src/testing/jest_setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|@material/material-color-utilities))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      cacheDirectory,
      roots: ['<rootDir>/server'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      cacheDirectory,
      roots: ['<rootDir>/e2e'],
      globalSetup: '<rootDir>/e2e/support/global_setup.ts',
    },
  ],
};
