/**
 * Browser tests: plain Node, one at a time, against the web export that the
 * global setup builds and serves with the embedded server.
 */
module.exports = {
  // Relative to this file: the repository root.
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  // Transformed as for a server (modern engine): async functions stay
  // native, so the callbacks handed to page.evaluate run in the page as written.
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { presets: [['babel-preset-expo', { enableBabelRuntime: false }]], caller: { name: 'babel-jest', isServer: true } }],
  },
  transformIgnorePatterns: ['/node_modules/'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  maxWorkers: 1,
  testTimeout: 120000,
};
