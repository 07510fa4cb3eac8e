/**
 * What the browser tests (e2e/) and the browser benchmarks (bench/) share:
 * a free loopback port, the settings that point a build at the embedded
 * server on it, and the web export.
 */
import { spawnSync } from 'child_process';
import { mkdirSync, rmSync } from 'fs';
import { createServer } from 'net';

export const LOOPBACK = '127.0.0.1';

export const loopbackUrl = (port: number) => `http://${LOOPBACK}:${port}`;

export function portIsFree(port: number, host = LOOPBACK): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** The first free port from `first` up, trying `count` of them. */
export async function choosePort(first: number, count = 20, host = LOOPBACK): Promise<number> {
  for (let port = first; port < first + count; port++) if (await portIsFree(port, host)) return port;
  throw new Error(`no free port from ${first} to ${first + count - 1} on ${host}`);
}

/** The EXPO_PUBLIC_* addresses of a build whose every service is the embedded server at `base`. */
export function serverSettings(base: string): Record<string, string> {
  return {
    EXPO_PUBLIC_CATALOGUE_BASE_URL: `${base}/vantrel/data/`,
    EXPO_PUBLIC_PRIVACY_URL: `${base}/docs/privacy.html`,
    EXPO_PUBLIC_AGREEMENT_URL: `${base}/docs/agreement.html`,
    EXPO_PUBLIC_ANALYTICS_URL: base,
  };
}

export interface WebExportOptions {
  cwd: string;
  outDir: string;
  /** Added to the environment: the build's settings. */
  env: Record<string, string>;
  /**
   * Metro's cache folder; by default the one in the temp folder (TMPDIR),
   * shared by every build, since its key covers the settings (metro.config.js).
   */
  metroTmp?: string;
  /** Empty `outDir` and Metro's cache first, and write source maps (the benchmarks read them). */
  fresh?: boolean;
  /** Empty Metro's cache first. */
  clear?: boolean;
}

/** Runs `npx expo export` for the web; returns the seconds it took, throws with its output on failure. */
export function exportWeb({ cwd, outDir, env, metroTmp, fresh = false, clear = false }: WebExportOptions): number {
  if (fresh) rmSync(outDir, { recursive: true, force: true });
  if (metroTmp) mkdirSync(metroTmp, { recursive: true });
  // Only the settings asked for: any EXPO_PUBLIC_* of the calling shell is left out.
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(inherited)) if (name.startsWith('EXPO_PUBLIC_')) delete inherited[name];
  const started = Date.now();
  const flags = [...(fresh || clear ? ['--clear'] : []), ...(fresh ? ['--source-maps'] : [])];
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...flags];
  const r = spawnSync('npx', args, {
    cwd,
    env: { ...inherited, ...env, CI: '1', ...(metroTmp ? { TMPDIR: metroTmp } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`web export in ${cwd} failed (exit ${r.status}):\n${r.stdout}\n${r.stderr}`);
  return (Date.now() - started) / 1000;
}
