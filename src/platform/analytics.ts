/** Client of the mobile analytics service. */
export interface AnalyticsReporter {
  init(androidKey: string, iosKey: string, channel: string): void;
  /** Never throws, returns nothing. */
  onEvent(id: string, properties: Record<string, string>): void;
}
