#!/usr/bin/env node
/*
 * npm start / npm run web: the embedded catalogue server (reachable from the
 * local network, so a phone running Expo Go can load the catalogue from this
 * machine) and Expo's development server (browser build and Expo Go).
 * Ctrl-C stops both; if either ends, the other is stopped too.
 *
 *   npm start -- --port N        the embedded server on port N (default 8787,
 *                                or EXPO_PUBLIC_SERVER_PORT); the app is told
 *   npm start -- --metro-port N  Expo's development server on port N (default 8081)
 *   npm start -- --web           also open the browser build (npm run web)
 *
 * Other arguments go to Expo as they are.
 */
/* global __dirname */
const path = require('path');
const { runTogether } = require('./runTogether');

const root = path.resolve(__dirname, '..');
const DEFAULT_SERVER_PORT = 8787;
const DEFAULT_METRO_PORT = 8081;

function validPort(value) {
  const port = Number(value);
  return typeof value === 'string' && /^\d+$/.test(value) && port >= 1 && port <= 65535 ? port : undefined;
}

/**
 * Splits this script's arguments into the embedded server's port, Expo's
 * port and the arguments for Expo. Returns a message when an argument is bad.
 *
 * @param {string[]} argv
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ serverPort: number, serverPortGiven: boolean, metroPort: number | undefined, web: boolean, expoArgs: string[] } | string}
 */
function parseStartArgs(argv, env) {
  let serverPort = DEFAULT_SERVER_PORT;
  let serverPortGiven = false;
  if (env.EXPO_PUBLIC_SERVER_PORT) {
    const port = validPort(env.EXPO_PUBLIC_SERVER_PORT);
    if (port === undefined) return `EXPO_PUBLIC_SERVER_PORT must be a port from 1 to 65535, not ${JSON.stringify(env.EXPO_PUBLIC_SERVER_PORT)}`;
    serverPort = port;
    serverPortGiven = true;
  }
  let metroPort;
  const expoArgs = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const m = /^--(port|metro-port)(?:=(.*))?$/.exec(arg);
    if (!m) {
      expoArgs.push(arg);
      continue;
    }
    const value = m[2] !== undefined ? m[2] : argv[++i];
    const port = validPort(value);
    if (port === undefined) return `--${m[1]} needs a port from 1 to 65535`;
    if (m[1] === 'port') {
      serverPort = port;
      serverPortGiven = true;
    } else {
      metroPort = port;
      expoArgs.push('--port', String(port));
    }
  }
  return { serverPort, serverPortGiven, metroPort, web: expoArgs.includes('--web') || expoArgs.includes('-w'), expoArgs };
}

/** Whether a browser can be opened here: not on a Linux machine with no desktop, nor in CI. */
function canOpenBrowser(env, platform = process.platform) {
  if (env.CI) return false;
  if (platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function main() {
  const args = parseStartArgs(process.argv.slice(2), process.env);
  if (typeof args === 'string') {
    console.error(args);
    process.exit(2);
  }
  const env = {
    ...process.env,
    // Expo would otherwise rewrite tsconfig.json on every start.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
  };
  // The app reads the port at build time (src/config/settings.ts); left unset, it uses the default.
  if (args.serverPortGiven) env.EXPO_PUBLIC_SERVER_PORT = String(args.serverPort);
  if (args.web && !canOpenBrowser(process.env) && !process.env.BROWSER) {
    // No desktop to open a browser on: Expo would fail on xdg-open. Say where to go instead.
    env.BROWSER = 'none';
    const metroPort = args.metroPort ?? DEFAULT_METRO_PORT;
    console.log(`No browser can be opened here: once the bundle is ready, open http://localhost:${metroPort} (catalogue server on port ${args.serverPort}).`);
  }

  // Both run as direct node children rather than through npx, whose wrapper
  // processes do not pass a stop signal on and would leave the servers running.
  runTogether(
    [
      {
        name: 'catalogue',
        command: process.execPath,
        args: ['--import', 'tsx', path.join('server', 'main.ts'), '--lan', '--port', String(args.serverPort)],
        prefix: true,
      },
      { name: 'expo', command: process.execPath, args: [require.resolve('expo/bin/cli'), 'start', ...args.expoArgs] },
    ],
    { cwd: root, env },
  ).then((code) => process.exit(code));
}

if (require.main === module) main();

module.exports = { parseStartArgs, canOpenBrowser };
