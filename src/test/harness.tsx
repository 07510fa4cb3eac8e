import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderResult } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost, useDialogs, type Dialogs } from '@/common/Dialog';
import { RegistryProvider } from '@/core/hooks';
import { PrefKeys } from '@/core/keys';
import { createModelRegistry } from '@/main/models';
import type { ModelRegistry } from '@/core/ModelRegistry';
import { RootNavigator } from '@/main/RootNavigator';
import type { RootStackParamList } from '@/core/navigation';
import type { ConnectionType } from '@/platform/connectivity';
import {
  FakeAgreementMarker,
  FakeAnalytics,
  FakeAnnouncer,
  FakeConnectivity,
  FakeHaptics,
  FakeKeyValueBackend,
  FakeLifecycle,
  FakeNotifications,
  FakeSecureStore,
  fakeServices,
  unansweredCatalogue,
} from '@/platform/fakes';
import { captureLog } from '@/platform/log';
import { encodePreference, loadPreferenceStore, type PreferenceStore } from '@/platform/PreferenceStore';
import { MathRandom, type Random } from '@/platform/random';
import { installServices, type CatalogueRequester } from '@/platform/services';
import { encryptValue } from './encryptedForm';

export type PrefSeed = Record<string, string | number | boolean>;

export interface TestEnvOptions {
  /** Preference values present before start (typed by their JavaScript type). */
  prefs?: PrefSeed;
  /** Encrypted values present before start, as plain text (encrypted here). */
  encrypted?: Record<string, string>;
  /** Whether the agreement marker is set; by default as `isFirstInstall` says. */
  agreed?: boolean;
  /** Raw secure-store entries, stored as given (for corrupt values). */
  rawSecure?: Record<string, string>;
  connectivity?: ConnectionType;
  /** Random sources handed to models, in creation order; MathRandom after they run out. */
  randoms?: Random[];
  /** The catalogue files; by default no request ever answers. */
  catalogue?: CatalogueRequester;
}

/** The device's services as fakes: kept across a restart, as the device's own are. */
interface Fakes {
  backend: FakeKeyValueBackend;
  secure: FakeSecureStore;
  analytics: FakeAnalytics;
  notifications: FakeNotifications;
  haptics: FakeHaptics;
  announcer: FakeAnnouncer;
  connectivity: FakeConnectivity;
  catalogue: CatalogueRequester;
  agreementMarker: FakeAgreementMarker;
}

export interface TestEnv extends Omit<Fakes, 'catalogue'> {
  /** New with each process, which comes to the front afresh. */
  lifecycle: FakeLifecycle;
  sp: PreferenceStore;
  registry: ModelRegistry;
  logLines: string[];
  /** Waits for every store write issued so far (preferences and secure store). */
  settle(): Promise<void>;
  /** A new process over the same stores: new preference load, new registry. */
  restart(): Promise<TestEnv>;
  dispose(): void;
}

function encodeSeed(value: string | number | boolean): string {
  if (typeof value === 'string') return encodePreference({ type: 'string', value });
  if (typeof value === 'number') return encodePreference({ type: 'int', value });
  return encodePreference({ type: 'bool', value });
}

async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * A complete set of fake platform services, a loaded preference store and a
 * model registry over them. Works with real or fake timers.
 */
export async function createTestEnv(options: TestEnvOptions = {}): Promise<TestEnv> {
  const backend = new FakeKeyValueBackend();
  for (const [k, v] of Object.entries(options.prefs ?? {})) backend.entries.set(k, encodeSeed(v));
  const secure = new FakeSecureStore(options.rawSecure ?? {});
  for (const [k, v] of Object.entries(options.encrypted ?? {})) secure.entries.set(k, encryptValue(v));
  const fakes: Fakes = {
    backend,
    secure,
    analytics: new FakeAnalytics(),
    notifications: new FakeNotifications(),
    haptics: new FakeHaptics(),
    announcer: new FakeAnnouncer(),
    connectivity: new FakeConnectivity(options.connectivity ?? 'wifi'),
    catalogue: options.catalogue ?? unansweredCatalogue,
    agreementMarker: new FakeAgreementMarker(),
  };
  fakes.agreementMarker.marked = options.agreed ?? options.prefs?.[PrefKeys.isFirstInstall] === false;
  return start(fakes, options.randoms ?? []);
}

/** One process: a fresh services record over the given fakes, a preference load, a registry. */
async function start(fakes: Fakes, randoms: Random[]): Promise<TestEnv> {
  const { backend, secure, analytics, connectivity, agreementMarker, notifications, haptics, announcer } = fakes;
  // Each process comes to the front afresh.
  const lifecycle = new FakeLifecycle();
  const queue = [...randoms];
  installServices(
    fakeServices({
      preferenceBackend: backend,
      secureStore: secure,
      requestCatalogue: fakes.catalogue,
      analytics,
      notifications,
      haptics,
      announcer,
      connectivity,
      lifecycle,
      agreementMarker,
      createRandom: () => queue.shift() ?? new MathRandom(),
    }),
  );
  const loading = loadPreferenceStore(backend);
  await flushMicrotasks();
  const sp = await loading;
  const registry = createModelRegistry(sp);
  const capture = captureLog();
  const { catalogue: _catalogue, ...kept } = fakes;
  const env: TestEnv = {
    ...kept,
    lifecycle,
    sp,
    registry,
    logLines: capture.lines,
    async settle() {
      // Encryption is asynchronous (the browser's is), so a run of writes to one key takes a few rounds each.
      await flushMicrotasks(100);
      await sp.settle();
      await flushMicrotasks();
    },
    async restart() {
      env.dispose();
      return start(fakes, []);
    },
    dispose() {
      registry.dispose();
      capture.restore();
    },
  };
  return env;
}

const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Wraps an element in the app's providers (registry, dialogs, safe area, navigation). */
export function renderWithProviders(env: TestEnv, element: ReactElement): RenderResult {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryProvider registry={env.registry}>
        <DialogHost>
          <NavigationContainer>{element}</NavigationContainer>
        </DialogHost>
      </RegistryProvider>
    </SafeAreaProvider>,
  );
}

/** Renders the app's root stack starting at the given screen. */
export function renderApp<K extends keyof RootStackParamList>(
  env: TestEnv,
  initialRouteName: K = 'Splash' as K,
  initialParams?: RootStackParamList[K],
): RenderResult {
  return renderWithProviders(env, <RootNavigator initialRouteName={initialRouteName} initialParams={initialParams} />);
}

/** Hands the dialog helper of the tree it is mounted in to a test. */
export function DialogProbe({ onReady }: { onReady: (dialogs: Dialogs) => void }) {
  const dialogs = useDialogs();
  useEffect(() => onReady(dialogs), [dialogs, onReady]);
  return null;
}

/** Mounts the app's providers with nothing but the dialog helper in them; returns a getter for it. */
export function renderDialogs(env: TestEnv): () => Dialogs {
  let dialogs: Dialogs | undefined;
  renderWithProviders(env, <DialogProbe onReady={(d) => void (dialogs = d)} />);
  return () => {
    if (!dialogs) throw new Error('renderDialogs: the dialog helper has not mounted');
    return dialogs;
  };
}

export interface TestEnvHandle {
  /** The running env; throws before `start`. */
  readonly env: TestEnv;
  /** Starts a new env (disposing a running one); disposed after the test. */
  start(options?: TestEnvOptions): Promise<TestEnv>;
  /** A new process over the same stores. */
  restart(): Promise<TestEnv>;
}

/**
 * The set-up model and flow tests share: fake timers (with the clock at `now`
 * when given) for each test; after it, the env the test started disposed and
 * its spies restored. Call at the top of a file or a describe block.
 */
export function withTestEnv({ now }: { now?: Date } = {}): TestEnvHandle {
  let current: TestEnv | undefined;
  beforeEach(() => {
    jest.useFakeTimers();
    if (now) jest.setSystemTime(now);
  });
  afterEach(() => {
    current?.dispose();
    current = undefined;
    // Before the real timers come back: a spy on a fake timer function
    // restored after them would put the fake one back in place.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
  return {
    get env() {
      if (!current) throw new Error('withTestEnv: no env started in this test');
      return current;
    },
    async start(options) {
      current?.dispose();
      current = await createTestEnv(options);
      return current;
    },
    async restart() {
      if (!current) throw new Error('withTestEnv: no env started in this test');
      current = await current.restart();
      return current;
    },
  };
}
