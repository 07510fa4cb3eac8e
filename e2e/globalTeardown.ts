/**
 * Closes the server that globalSetup left on globalThis; without one, does nothing.
 */
export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as { __e2eServer?: { close(): Promise<void> } }).__e2eServer;
  await server?.close();
}
