/**
 * Asks the platform to keep the app's storage under storage pressure. Phones
 * keep an app's data until it is uninstalled, so there is nothing to ask.
 */
export function ensurePersistentStorage(): Promise<void> {
  return Promise.resolve();
}
