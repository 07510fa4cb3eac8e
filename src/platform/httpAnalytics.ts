import type { AnalyticsReporter } from './analytics';

// Placeholder until the HTTP reporter lands.
export function createAnalyticsReporter(): AnalyticsReporter {
  return { init() {}, onEvent() {} };
}
