// One runner for the whole repository: the app under jest-expo, the service, the build tools
// and the browser tests under plain Node.
const cacheDirectory = '<rootDir>/.cache/jest';
// Told that Jest is the caller, babel-preset-expo gives each module its own import.meta.url,
// which the service needs to find files beside its modules (a worker thread's script).
const nodeTransform = {
  '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'babel-jest', bundler: 'jest' } }],
};

module.exports = {
  cacheDirectory,
  // Tests talk to real local servers; a busy CI machine must not turn slowness into failures.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      cacheDirectory,
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/src/testing/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/jest_cleanup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-svg|react-native-paper|@material/material-color-utilities|yoga-layout))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      cacheDirectory,
      transform: nodeTransform,
      roots: ['<rootDir>/server'],
    },
    {
      displayName: 'lint',
      testEnvironment: 'node',
      cacheDirectory,
      roots: ['<rootDir>/lint'],
    },
    {
      // The builds and their tools, and the Android build as far as it runs without an
      // Android SDK: the prebuild's files, the release bundle, the Kotlin module.
      displayName: 'build',
      testEnvironment: 'node',
      cacheDirectory,
      transform: nodeTransform,
      roots: ['<rootDir>/scripts', '<rootDir>/plugins', '<rootDir>/modules'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      cacheDirectory,
      transform: nodeTransform,
      roots: ['<rootDir>/e2e'],
      globalSetup: '<rootDir>/e2e/support/global_setup.ts',
    },
  ],
};
