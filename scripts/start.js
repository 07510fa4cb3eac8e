#!/usr/bin/env node
/*
 * npm start: the embedded catalogue server (reachable from the local network,
 * so a phone running Expo Go can load the catalogue from this machine) and
 * Expo's development server (browser build and Expo Go). Ctrl-C stops both;
 * if either ends, the other is stopped too.
 *
 * Extra arguments go to Expo: `npm start -- --web` opens the browser build.
 */
/* global __dirname */
const path = require('path');
const { runTogether } = require('./runTogether');

const root = path.resolve(__dirname, '..');

// Both run as direct node children rather than through npx, whose wrapper
// processes do not pass a stop signal on and would leave the servers running.
runTogether(
  [
    {
      name: 'catalogue',
      command: process.execPath,
      args: ['--import', 'tsx', path.join('server', 'main.ts'), '--lan'],
      prefix: true,
    },
    { name: 'expo', command: process.execPath, args: [require.resolve('expo/bin/cli'), 'start', ...process.argv.slice(2)] },
  ],
  // Expo would otherwise rewrite tsconfig.json on every start.
  { cwd: root, env: { ...process.env, EXPO_NO_TYPESCRIPT_SETUP: '1' } },
).then((code) => process.exit(code));
