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

runTogether(
  [
    { name: 'catalogue', command: 'npx', args: ['tsx', 'server/main.ts', '--lan'], prefix: true },
    { name: 'expo', command: 'npx', args: ['expo', 'start', ...process.argv.slice(2)] },
  ],
  { cwd: path.resolve(__dirname, '..') },
).then((code) => process.exit(code));
