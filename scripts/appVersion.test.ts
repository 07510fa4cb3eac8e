/** @jest-environment node */
// The store version and build number come from package.json alone (app.config.js).
/* eslint-disable @typescript-eslint/no-require-imports */
const appConfig = require('../app.config.js') as (ctx: { config: Record<string, unknown> }, env: object) => {
  version: string;
  android: { versionCode: number };
  ios: { buildNumber: string };
};
const { version, buildNumber } = require('../package.json') as { version: string; buildNumber: number };
/* eslint-enable @typescript-eslint/no-require-imports */

const base = { name: 'Quorvel', slug: 'quorvel' };
const configWith = (extra: Record<string, unknown>) => () => appConfig({ config: { ...base, ...extra } }, {});

describe('app version and build number', () => {
  it('gives both stores the version and build number of package.json', () => {
    // Expo fills in the version from package.json before app.config.js sees it.
    for (const config of [configWith({})(), configWith({ version })()]) {
      expect([config.version, config.android.versionCode, config.ios.buildNumber]).toEqual([
        version,
        buildNumber,
        String(buildNumber),
      ]);
    }
  });

  it.each([
    ['version', { version: '9.9.9' }],
    ['ios.buildNumber', { ios: { buildNumber: '7' } }],
    ['android.versionCode', { android: { versionCode: 7 } }],
  ])('refuses a second place for the numbers: %s in app.json', (name, extra) => {
    expect(configWith(extra)).toThrow(new RegExp(`^${name.replace('.', '\\.')} set in app\\.json`));
  });
});
