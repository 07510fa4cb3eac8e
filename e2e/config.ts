import path from 'path';

/** Shared by the global setup and the tests. */
export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT, 'dist-e2e');
/** A fixed port: the export has the server's address built in. */
export const E2E_PORT = Number(process.env.E2E_PORT || 18787);
export const E2E_HOST = '127.0.0.1';
export const BASE_URL = `http://${E2E_HOST}:${E2E_PORT}`;

/** The settings the export is built with: everything at the test server. */
export function e2eBuildEnv(): Record<string, string> {
  return {
    EXPO_PUBLIC_CATALOGUE_BASE_URL: `${BASE_URL}/vantrel/data/`,
    EXPO_PUBLIC_PRIVACY_URL: `${BASE_URL}/docs/privacy.html`,
    EXPO_PUBLIC_AGREEMENT_URL: `${BASE_URL}/docs/agreement.html`,
    EXPO_PUBLIC_ANALYTICS_URL: BASE_URL,
    EXPO_PUBLIC_E2E_HOOKS: '1',
  };
}
