import type { AnalyticsReporter } from './analytics';
import type { ConnectivityMonitor } from './connectivity';
import { MathRandom, type Random } from './random';
import type { SecureStore } from './SecureStore';

/**
 * The platform services the models reach for. Each default is made at first
 * use, so importing a model never touches the platform; tests replace them
 * with fakes through `setServices`.
 */
export interface Services {
  secureStore: SecureStore;
  connectivity: ConnectivityMonitor;
  analytics: AnalyticsReporter;
  /** Each model makes its own unseeded source with this. */
  createRandom: () => Random;
}

type Factories = { [K in keyof Services]: () => Services[K] };

const defaults: Factories = {
  // Lazy requires keep platform modules out of anything that only imports types.
  /* eslint-disable @typescript-eslint/no-require-imports */
  secureStore: () => require('./platformSecureStore').createPlatformSecureStore(),
  connectivity: () => require('./netinfoConnectivity').createConnectivityMonitor(),
  analytics: () => require('./httpAnalytics').createAnalyticsReporter(),
  /* eslint-enable @typescript-eslint/no-require-imports */
  createRandom: () => () => new MathRandom(),
};

let current: Partial<Services> = {};

export function services<K extends keyof Services>(name: K): Services[K] {
  let s = current[name];
  if (s === undefined) {
    s = defaults[name]();
    current[name] = s;
  }
  return s as Services[K];
}

export function setServices(overrides: Partial<Services>): void {
  current = { ...current, ...overrides };
}

export function resetServices(): void {
  current = {};
}
