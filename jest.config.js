/** Unit and screen tests. Browser tests have their own config (e2e/jest.config.js). */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
  // The source alias, as tsconfig.json and Metro read it.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // The first test of a suite also transforms and loads the modules it
  // renders, which on a cold cache on a busy machine can pass 5 s.
  testTimeout: 20000,
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  // Every test starts as a fresh process over in-memory services.
  setupFilesAfterEnv: ['<rootDir>/src/test/freshServices.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble/.*|lossless-json))',
  ],
};
