/** Unit and screen tests. Browser tests have their own config (e2e/jest.config.js). */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
  // The source alias, as tsconfig.json and Metro read it.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  // Every test starts as a fresh process over in-memory services, and fails
  // if it prints.
  setupFilesAfterEnv: ['<rootDir>/src/test/freshServices.ts', '<rootDir>/src/test/quiet.ts'],
  // The first test of a suite may pay for transforming React Native when the
  // cache is empty (a new machine, CI): several seconds on a loaded machine.
  // The budget is for that, not for slow tests: none comes near it warm.
  testTimeout: 30000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble/.*|lossless-json))',
  ],
};
