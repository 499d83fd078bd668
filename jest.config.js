module.exports = {
  preset: '@react-native/jest-preset',
  roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/devserver', '<rootDir>/scripts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-navigation|@livekit|livekit-client|react-native-.*|@supersami|immer|react-redux|react-i18next|i18next|redux|reselect|dayjs)/)',
  ],
  testTimeout: 30000,
};
