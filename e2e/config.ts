import path from 'path';

import { LOOPBACK, loopbackUrl, serverSettings } from '../scripts/webExport';

/** Shared by the global setup and the tests. */
export const ROOT = path.resolve(__dirname, '..');
export const E2E_HOST = LOOPBACK;
/** The first port tried; the setup moves up past ports in use (another run in the same tree). */
export const E2E_FIRST_PORT = Number(process.env.E2E_PORT || 18787);

export const baseUrlFor = loopbackUrl;

/** The export for one port: its settings are built in, so each port has its own. */
export const webDirFor = (port: number) => path.join(ROOT, port === 18787 ? 'dist-e2e' : `dist-e2e-${port}`);

/** The running server's address, set by the global setup. */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests through e2e/jest.config.js');
  return url;
}

/** The settings the export is built with: everything at the test server. */
export function e2eBuildEnv(port: number): Record<string, string> {
  return { ...serverSettings(baseUrlFor(port)), EXPO_PUBLIC_E2E_HOOKS: '1' };
}
