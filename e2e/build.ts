import { existsSync, readdirSync, readFileSync } from 'fs';
import path from 'path';

import { exportWeb as exportWebIn } from '../scripts/webExport';
import { ROOT } from './config';

/**
 * `expo export --platform web` into `outDir` with exactly these EXPO_PUBLIC_*
 * settings, in the temp folder's Metro cache shared with every other build on
 * this machine (its key covers the settings); returns the milliseconds it took.
 */
export function exportWeb(outDir: string, settings: Record<string, string>, clear = false): number {
  return Math.round(exportWebIn({ cwd: ROOT, outDir, env: settings, clear }) * 1000);
}

/** The JavaScript of a web export, all bundles joined. */
export function bundleText(webDir: string): string {
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return '';
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(jsDir, f), 'utf8'))
    .join('\n');
}

/** The address settings (…_URL) of `settings` that the export at `webDir` does not hold. */
export function missingAddresses(webDir: string, settings: Record<string, string>): string[] {
  const bundle = bundleText(webDir);
  return Object.entries(settings)
    .filter(([name]) => name.endsWith('_URL'))
    .map(([, value]) => value)
    .filter((value) => !bundle.includes(JSON.stringify(value)));
}

/** Every loopback http address written into the export's code, as quoted strings. */
export function loopbackAddresses(webDir: string): string[] {
  return bundleText(webDir).match(/"http:\/\/(?:127\.0\.0\.1|localhost):\d+[^"]*"/g) ?? [];
}
