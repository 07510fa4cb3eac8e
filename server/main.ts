/*
 * Starts the catalogue server from the command line. The arguments become either a settings object
 * or a message, a given web folder is checked for its index page, and only then is the server
 * started. Bad arguments end the process with code 2, a missing web export or a failed start with
 * code 1. Once running, SIGINT or SIGTERM closes the server before the process exits.
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { startServer } from './app';

const USAGE = 'usage: npx tsx server/main.ts [--port 8787] [--lan] [--web DIR]';

interface Args {
  port: number;
  lan: boolean;
  web?: string;
}

/**
 * Returns a string instead of settings when the command should stop: the error to print, or an
 * empty string for a request for help.
 */
function parseArgs(argv: readonly string[]): Args | string {
  const args: Args = { port: 8787, lan: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--lan') args.lan = true;
    else if (arg === '--port') {
      // Stepping i here keeps the loop from reading the value as an argument of its own; past the
      // end of the list it gives undefined.
      const value = argv[++i];
      const port = Number(value);
      // The digits test turns away text that Number alone would accept, such as '1e3' (1000).
      if (value === undefined || !/^\d+$/.test(value) || port < 1 || port > 65535) return `--port needs a number from 1 to 65535`;
      args.port = port;
    } else if (arg === '--web') {
      const value = argv[++i];
      if (value === undefined) return '--web needs a folder';
      args.web = value;
    } else if (arg === '--help' || arg === '-h') return '';
    else return `unknown argument: ${arg}`;
  }
  return args;
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    if (args !== '') console.error(args);
    console.error(USAGE);
    // Help that was asked for is a success, so it exits with 0.
    process.exit(args === '' ? 0 : 2);
  }
  // Started without one, every page would be a bare 404 with no word of why.
  if (args.web !== undefined && !existsSync(path.join(args.web, 'index.html'))) {
    console.error(`no web export in ${args.web} (index.html not found): npm run export:web writes one to dist/`);
    process.exit(1);
  }
  try {
    const server = await startServer({ port: args.port, host: args.lan ? '0.0.0.0' : '127.0.0.1', webDir: args.web });
    console.log(`catalogue server on ${server.url} (catalogue at ${server.url}/vantrel/data/)`);
    if (args.lan) for (const ip of lanAddresses()) console.log(`  on the local network: http://${ip}:${args.port}`);
    const stop = () => {
      server.close().then(() => process.exit(0), () => process.exit(1));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.error(`port ${args.port} is already in use: stop the other server or pick another port with --port`);
    } else {
      console.error(`could not start the catalogue server: ${e instanceof Error ? e.message : String(e)}`);
    }
    process.exit(1);
  }
}

void main();
