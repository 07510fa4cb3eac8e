import { settings } from '@/config/settings';
import { logError } from '@/platform/log';
import { services } from '@/platform/services';

/**
 * Starts the analytics client with the two platform keys and an empty
 * channel. Called when the shell first shows, so never before the agreement
 * was accepted; a client that cannot start is logged and the app goes on.
 */
export function startAnalytics(): void {
  try {
    services().analytics.init(settings.analyticsAndroidKey, settings.analyticsIosKey, '');
  } catch (e) {
    logError('analytics init', e);
  }
}
