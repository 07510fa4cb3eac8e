/*
 * The embedded server as a process of its own, for tests and benchmarks that
 * kill it: `tsx server/childServer.ts PORT DATA_DIR`. Prints "listening URL"
 * once it takes requests.
 */
import { startServer } from './app';

async function main(): Promise<void> {
  const [port, dataDir] = process.argv.slice(2);
  const server = await startServer({ port: Number(port), dataDir, log: (line) => process.stderr.write(line + '\n') });
  process.stdout.write(`listening ${server.url}\n`);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
