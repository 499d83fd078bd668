// The suites of src/ run once per phone platform, each with the preset's platform resolution
// (Platform.OS and the .ios/.android/.native files of that platform); the suites of the
// development server, the scripts and the shared test helpers do not depend on the platform
// and run once. `npx jest --selectProjects android` runs one platform alone.
const shared = {
  preset: '@react-native/jest-preset',
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-navigation|@livekit|livekit-client|react-native-.*|@supersami|immer|react-redux|react-i18next|i18next|redux|reselect|dayjs)/)',
  ],
};

const phone = (platform) => ({
  ...shared,
  displayName: platform,
  roots: ['<rootDir>/src'],
  haste: { defaultPlatform: platform, platforms: ['android', 'ios', 'native'] },
});

module.exports = {
  projects: [
    phone('ios'),
    phone('android'),
    {
      ...shared,
      displayName: 'tools',
      roots: ['<rootDir>/test', '<rootDir>/devserver', '<rootDir>/scripts'],
    },
  ],
  testTimeout: 30000,
};
