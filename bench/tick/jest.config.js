/**
 * The one-second tick benchmark runs in Jest (jest-expo renders the real
 * screens); its file is named *.profile.tsx so the unit-test run skips it.
 */
const base = require('../../jest.config');

module.exports = {
  ...base,
  rootDir: '../..',
  testMatch: ['<rootDir>/bench/tick/*.profile.tsx'],
  // The commit hook must be in place before React's renderer loads.
  setupFiles: [...base.setupFiles, '<rootDir>/bench/tick/commitHook.ts'],
};
