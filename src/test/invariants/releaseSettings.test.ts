/** @jest-environment node */
// The release check runs from app.config.js, which Expo loads at build time.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../../../app.config.js') as ((ctx: { config: object }, env: NodeJS.ProcessEnv) => object) & {
  RELEASE_URL_SETTINGS: string[];
};

const https = {
  EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://cdn.example.com/vantrel/data/',
  EXPO_PUBLIC_PRIVACY_URL: 'https://docs.example.com/privacy.html',
  EXPO_PUBLIC_AGREEMENT_URL: 'https://docs.example.com/agreement.html',
  EXPO_PUBLIC_ANALYTICS_URL: 'https://collect.example.com',
  EXPO_PUBLIC_ANALYTICS_ANDROID_KEY: '0123456789abcdef01234567',
  EXPO_PUBLIC_ANALYTICS_IOS_KEY: 'fedcba9876543210fedcba98',
};
const release = { NODE_ENV: 'production', EXPO_PUBLIC_RELEASE: '1' };
const config = { name: 'Quorvel', slug: 'quorvel' };

const build = (env: Record<string, string>) => () => appConfig({ config }, env as NodeJS.ProcessEnv);

/** The message a build with these settings changed from a good release is refused with; '' when it passes. */
function refusal(changes: Record<string, string | undefined>): string {
  const env: Record<string, string> = { ...release, ...https };
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  try {
    build(env)();
    return '';
  } catch (e) {
    return (e as Error).message;
  }
}

describe('release build address check', () => {
  it('passes the app.json config through when every address is https', () => {
    expect(build({ ...release, ...https })()).toMatchObject(config);
  });

  it.each([
    ['a development build', { NODE_ENV: 'development' }],
    ['a plain export (production bundle, no release flag)', { NODE_ENV: 'production' }],
    ['the release flag in a development build', { NODE_ENV: 'development', EXPO_PUBLIC_RELEASE: '1' }],
  ])('leaves the http defaults alone in %s', (_, env) => {
    expect(build(env)()).toMatchObject(config);
    expect(build({ ...env, EXPO_PUBLIC_CATALOGUE_BASE_URL: 'http://127.0.0.1:8787/vantrel/data/' })()).toMatchObject(config);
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

  it.each([
    ['no analytics keys at all', { EXPO_PUBLIC_ANALYTICS_ANDROID_KEY: undefined }, /EXPO_PUBLIC_ANALYTICS_ANDROID_KEY is not set/],
    ['an empty key', { EXPO_PUBLIC_ANALYTICS_IOS_KEY: ' ' }, /EXPO_PUBLIC_ANALYTICS_IOS_KEY is not set/],
    ['the development key', { EXPO_PUBLIC_ANALYTICS_IOS_KEY: '9d8e7f6a5b4c3d2e1f0a9b8c' }, /EXPO_PUBLIC_ANALYTICS_IOS_KEY is the built-in development key/],
    ['a key in upper case', { EXPO_PUBLIC_ANALYTICS_ANDROID_KEY: '0123456789ABCDEF01234567' }, /EXPO_PUBLIC_ANALYTICS_ANDROID_KEY must be 24 lower-case/],
    [
      'a catalogue base without its trailing slash',
      { EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://cdn.example.com/vantrel/data' },
      /EXPO_PUBLIC_CATALOGUE_BASE_URL must end in a slash.*write "https:\/\/cdn\.example\.com\/vantrel\/data\/"/,
    ],
    ['a user name and password in an address', { EXPO_PUBLIC_ANALYTICS_URL: 'https://admin:hunter2@collect.example.com' }, /EXPO_PUBLIC_ANALYTICS_URL must not hold a user name or password/],
    ['a user name alone', { EXPO_PUBLIC_PRIVACY_URL: 'https://me@docs.example.com/p.html' }, /EXPO_PUBLIC_PRIVACY_URL must not hold a user name/],
    ['the loopback address', { EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://127.0.0.1:8787/vantrel/data/' }, /EXPO_PUBLIC_CATALOGUE_BASE_URL points at this machine \(127\.0\.0\.1\)/],
    ['localhost', { EXPO_PUBLIC_AGREEMENT_URL: 'https://localhost/a.html' }, /EXPO_PUBLIC_AGREEMENT_URL points at this machine/],
    ['IPv6 loopback', { EXPO_PUBLIC_ANALYTICS_URL: 'https://[::1]:8787' }, /EXPO_PUBLIC_ANALYTICS_URL points at this machine/],
  ])('refuses %s, naming the setting', (_, changes, says) => {
    expect(refusal(changes)).toMatch(says);
  });

  it('never repeats a password from an address in its message', () => {
    const message = refusal({ EXPO_PUBLIC_ANALYTICS_URL: 'https://admin:hunter2@collect.example.com', EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://u:hunter2@cdn.example.com/data' });
    expect(message).toMatch(/must end in a slash/);
    expect(message).not.toContain('hunter2');
  });

  it.each(['1', 'true', 'TRUE', 'yes', 'Yes', ' 1 '])('turns the check on for EXPO_PUBLIC_RELEASE=%j', (flag) => {
    expect(refusal({ EXPO_PUBLIC_RELEASE: flag, EXPO_PUBLIC_CATALOGUE_BASE_URL: 'http://cdn.example.com/vantrel/data/' })).toMatch(
      /EXPO_PUBLIC_CATALOGUE_BASE_URL must be an https address/,
    );
  });

  it.each(['0', 'false', 'no', 'NO', ''])('leaves it off for EXPO_PUBLIC_RELEASE=%j', (flag) => {
    expect(refusal({ EXPO_PUBLIC_RELEASE: flag, EXPO_PUBLIC_CATALOGUE_BASE_URL: 'http://cdn.example.com/vantrel/data/' })).toBe('');
  });

  it('refuses a release flag it cannot read rather than guessing', () => {
    expect(refusal({ EXPO_PUBLIC_RELEASE: 'on' })).toMatch(/EXPO_PUBLIC_RELEASE="on" is neither on/);
  });

  it('refuses the keys the app falls back to when none are given', () => {
    const saved = { ...process.env };
    delete process.env.EXPO_PUBLIC_ANALYTICS_ANDROID_KEY;
    delete process.env.EXPO_PUBLIC_ANALYTICS_IOS_KEY;
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { settings } = require('@/config/settings') as typeof import('@/config/settings');
        expect(
          refusal({ EXPO_PUBLIC_ANALYTICS_ANDROID_KEY: settings.analyticsAndroidKey, EXPO_PUBLIC_ANALYTICS_IOS_KEY: settings.analyticsIosKey }),
        ).toMatch(/ANDROID_KEY is the built-in development key[\s\S]*IOS_KEY is the built-in development key/);
      });
    } finally {
      process.env = saved;
    }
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
    if (ok) expect(build(env)()).toMatchObject(config);
    else expect(build(env)).toThrow(/EXPO_PUBLIC_SERVER_PORT must be a port from 1 to 65535/);
  });
});
