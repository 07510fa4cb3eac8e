/** @jest-environment node */
// The release check lives in app.config.js, which Expo loads at build time.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../../../app.config.js') as ((ctx: { config: object }, env: NodeJS.ProcessEnv) => object) & {
  RELEASE_URL_SETTINGS: string[];
};

const https = {
  EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://cdn.example.com/vantrel/data/',
  EXPO_PUBLIC_PRIVACY_URL: 'https://docs.example.com/privacy.html',
  EXPO_PUBLIC_AGREEMENT_URL: 'https://docs.example.com/agreement.html',
  EXPO_PUBLIC_ANALYTICS_URL: 'https://collect.example.com',
};
const release = { NODE_ENV: 'production', EXPO_PUBLIC_RELEASE: '1' };
const config = { name: 'Quorvel', slug: 'quorvel' };

const build = (env: Record<string, string>) => () => appConfig({ config }, env as NodeJS.ProcessEnv);

describe('release build address check', () => {
  it('passes the app.json config through when every address is https', () => {
    expect(build({ ...release, ...https })()).toBe(config);
  });

  it.each([
    ['a development build', { NODE_ENV: 'development' }],
    ['a plain export (production bundle, no release flag)', { NODE_ENV: 'production' }],
    ['the release flag in a development build', { NODE_ENV: 'development', EXPO_PUBLIC_RELEASE: '1' }],
  ])('leaves the http defaults alone in %s', (_, env) => {
    expect(build(env)()).toBe(config);
    expect(build({ ...env, EXPO_PUBLIC_CATALOGUE_BASE_URL: 'http://127.0.0.1:8787/vantrel/data/' })()).toBe(config);
  });

  it.each(appConfig.RELEASE_URL_SETTINGS)('refuses a release whose %s is missing, empty, http or not an address', (name) => {
    for (const [value, says] of [
      [undefined, 'is not set'],
      ['  ', 'is not set'],
      ['http://cdn.example.com/vantrel/data/', 'must be an https address'],
      ['ftp://cdn.example.com/', 'must be an https address'],
      ['cdn.example.com/vantrel/data/', 'is not a valid address'],
    ] as const) {
      const env: Record<string, string> = { ...release, ...https };
      if (value === undefined) delete env[name];
      else env[name] = value;
      expect(build(env)).toThrow(new RegExp(`${name} ${says}`));
    }
  });

  it('names every setting at fault in one message, including other address settings', () => {
    const env = {
      ...release,
      ...https,
      EXPO_PUBLIC_PRIVACY_URL: 'http://docs.example.com/privacy.html',
      EXPO_PUBLIC_HELP_URL: 'http://help.example.com',
    };
    delete (env as Record<string, string>).EXPO_PUBLIC_ANALYTICS_URL;
    let message = '';
    try {
      build(env)();
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/^Release build refused/);
    for (const name of ['EXPO_PUBLIC_PRIVACY_URL', 'EXPO_PUBLIC_HELP_URL', 'EXPO_PUBLIC_ANALYTICS_URL']) {
      expect(message).toContain(name);
    }
    expect(message).not.toContain('EXPO_PUBLIC_CATALOGUE_BASE_URL');
  });
});

describe('embedded server port setting', () => {
  it.each([
    ['unset', undefined, true],
    ['empty', '', true],
    ['a port', '18999', true],
    ['the highest port', '65535', true],
    ['zero', '0', false],
    ['too high', '65536', false],
    ['not a number', '80a', false],
    ['negative', '-1', false],
    ['a fraction', '8787.5', false],
  ] as const)('%s', (_, value, ok) => {
    const env: Record<string, string> = value === undefined ? {} : { EXPO_PUBLIC_SERVER_PORT: value };
    if (ok) expect(build(env)()).toBe(config);
    else expect(build(env)).toThrow(/EXPO_PUBLIC_SERVER_PORT must be a port from 1 to 65535/);
  });
});
