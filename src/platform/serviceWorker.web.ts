import { logError } from './log';

/** Where the export keeps its worker (written by scripts/webShell.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the worker that keeps the app shell for starts without a network.
 * Exports only (the development server has no worker), and after the page has
 * loaded, so the worker's downloads never compete with the first screen.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((e: unknown) => logError('service worker', e));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
