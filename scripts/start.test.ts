// A plain script, not a module of the app.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { parseStartArgs, canOpenBrowser } = require('./start');

describe('npm start arguments', () => {
  it.each([
    ['nothing', [], {}, { serverPort: 8787, serverPortGiven: false, metroPort: undefined, web: false, expoArgs: [] }],
    ['the server port', ['--port', '18999'], {}, { serverPort: 18999, serverPortGiven: true, expoArgs: [] }],
    ['the server port with =', ['--port=18999', '--web'], {}, { serverPort: 18999, web: true, expoArgs: ['--web'] }],
    ['the port from the environment', [], { EXPO_PUBLIC_SERVER_PORT: '9100' }, { serverPort: 9100, serverPortGiven: true }],
    ['an argument over the environment', ['--port', '9200'], { EXPO_PUBLIC_SERVER_PORT: '9100' }, { serverPort: 9200 }],
    ['Expo\'s own port, passed on as --port', ['--metro-port', '19000', '-c'], {}, { serverPort: 8787, metroPort: 19000, expoArgs: ['--port', '19000', '-c'] }],
    ['other arguments, untouched', ['--web', '--lan', '--clear'], {}, { web: true, expoArgs: ['--web', '--lan', '--clear'] }],
  ])('%s', (_, argv, env, expected) => {
    // toMatchObject checks only the keys a row names, so rows may leave out fields; the first row
    // names all five and so pins the defaults. Arrays must still match in full, so the order of
    // expoArgs counts.
    expect(parseStartArgs(argv, env)).toMatchObject(expected);
  });

  // A lone --port reads past the end of argv and gets undefined, which validPort refuses as no
  // string. 0 and 70000 are all digits but fall outside 1 to 65535, while abc, -1 and 87x fail the
  // digits pattern.
  it.each([
    [['--port'], {}, '--port needs a port'],
    [['--port', 'abc'], {}, '--port needs a port'],
    [['--port', '0'], {}, '--port needs a port'],
    [['--port', '70000'], {}, '--port needs a port'],
    [['--metro-port', '-1'], {}, '--metro-port needs a port'],
    [[], { EXPO_PUBLIC_SERVER_PORT: '87x' }, 'EXPO_PUBLIC_SERVER_PORT must be a port'],
  ])('refuses %j %j', (argv, env, says) => {
    // A bad argument comes back as a string, not as a throw, so the message is checked as the
    // return value.
    expect(parseStartArgs(argv, env)).toEqual(expect.stringContaining(says));
  });
});

describe('whether a browser can be opened', () => {
  // The platform is passed in, so the rows give the same result on every machine. The CI row sets
  // DISPLAY too, to show that CI wins over a desktop.
  it.each([
    ['Linux without a desktop', {}, 'linux', false],
    ['Linux with X', { DISPLAY: ':0' }, 'linux', true],
    ['Linux with Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    ['CI', { CI: 'true', DISPLAY: ':0' }, 'linux', false],
    ['macOS', {}, 'darwin', true],
    ['Windows', {}, 'win32', true],
  ])('%s', (_, env, platform, expected) => {
    expect(canOpenBrowser(env, platform)).toBe(expected);
  });
});
