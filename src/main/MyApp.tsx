import { Activity, useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AdViewModel } from '@/ad/AdViewModel';
import { DialogHost } from '@/common/Dialog';
import { ErrorBoundary } from '@/common/ErrorBoundary';
import type { ModelRegistry } from '@/core/ModelRegistry';
import { hideLaunchScreen } from '@/platform/launchScreen';
import { loadPreferenceStore, type KeyValueBackend, type PreferenceStore } from '@/platform/PreferenceStore';
import { services } from '@/platform/services';
import { logError } from '@/platform/log';
import type { TabState } from '@/platform/singleTab';
import { settleEncryptedWrites } from '@/data/httpss';
import { RegistryProvider, useModel } from '@/core/hooks';
import { colors } from '@/core/theme';
import { SplashPage, type SplashHost } from '@/splash/SplashPage';
import type { StackHandle } from './AppStack';
import { SplashViewModel } from '@/splash/SplashViewModel';
import { TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { LotteryDrawViewModel } from '@/lottery_draw/LotteryDrawViewModel';
import { createModelRegistry } from './models';
import { SafeAreaAroundStack, SafeAreaRoot } from './safeAreaRoot';
import { SplashOutsideStack } from './splashOutside';
import { drawsSplashBeforeStack } from './splashFirst';
import { currentPath, showSplashAddress } from './startAddress';
import { OtherTabFrame } from './OtherTabFrame';
import { StorageFullNotice } from './StorageFullNotice';
import { LoadFailedFrame } from './LoadFailedFrame';
import { loadedStack, loadStack } from './stackModule';
import { StoreFailureFrame } from './StoreFailureFrame';
import { TextWarmup } from './TextWarmup';

type LoadState = { phase: 'loading' } | { phase: 'failed'; failure: unknown } | { phase: 'ready'; sp: PreferenceStore };

/** The load's report of a full storage goes to the store health the app shows. */
const storageFull = () => {
  const health = services().storeHealth;
  return { onStorageFull: () => health.reportStorageFull() };
};

interface DeviceLoad {
  backend: KeyValueBackend;
  /** The tab's owner generation it was read for: only that run of the app may use it. */
  generation: number;
  promise: Promise<PreferenceStore>;
  /** Set once the load has finished. */
  store?: PreferenceStore;
  /** Set once the load has failed: the first frame then says so at once. */
  failed?: boolean;
  /** With `failed`: what it failed with, for the frame to say why. */
  failure?: unknown;
  /** The models over that store, the splash screen's agreement check already asked. */
  registry?: ModelRegistry;
}

let deviceLoad: DeviceLoad | undefined;

/**
 * Asks for the preferences before the first frame is built (the entry point
 * calls this after installing the services, just before starting MyApp,
 * which then uses this one load): first the single-tab check, which must
 * come before anything is loaded, then, as soon as this tab holds the app,
 * the load. Both take only promise callbacks, which often run before the
 * first frame's turn comes, so the app then starts on its ready frame.
 *
 * Once loaded, the splash screen's agreement check is asked too (it reads
 * the agreement marker, and on a first run issues the clearing), so that the
 * first frame is drawn with its answer: the logo, or the agreement at once.
 *
 * Resolves (never rejects) once the first frame can be more than a white
 * one: the tab's state is known and, for the tab that holds the app, the
 * load has finished, loaded or failed, and the check has answered.
 */
export function startPreferenceLoad(): Promise<void> {
  const tab = services().singleTab;
  const begin = (): Promise<void> => {
    const backend = services().preferenceBackend;
    const load: DeviceLoad = { backend, generation: tab.generation, promise: loadPreferenceStore(backend, storageFull()) };
    deviceLoad = load;
    return load.promise.then(
      (sp) => {
        load.store = sp;
        load.registry = createModelRegistry(sp);
        // The splash screen reports a failed check.
        return load.registry.lookup(SplashViewModel).checkAgreement().then(
          () => {},
          () => {},
        );
      },
      (e: unknown) => {
        load.failed = true; // MyApp reports it
        load.failure = e;
      },
    );
  };
  tab.start();
  if (tab.state === 'owner') return begin();
  if (tab.state !== 'starting') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = tab.subscribe(() => {
      if (tab.state === 'starting') return;
      stop();
      if (tab.state === 'owner') void begin().then(resolve);
      else resolve();
    });
  });
}

/** Tests: forget the early load, as a new process would. */
export function resetPreferenceLoadForTests(): void {
  deviceLoad = undefined;
}

/**
 * The root. The services are installed before it mounts (index.ts, or a
 * test). Only the tab that holds the app runs it (the browser can open
 * several); each time this one gets it, the app starts afresh from the stores.
 */
export default function MyApp() {
  const tab = useSingleTab();
  // A tab that does not run the app says so: the launch screen must not hide it.
  const showsOtherTab = tab.state !== 'owner' && tab.state !== 'starting';
  useEffect(() => {
    if (showsOtherTab) hideLaunchScreen();
  }, [showsOtherTab]);
  if (tab.state !== 'owner') return <OtherTabFrame state={tab.state} onTakeOver={tab.takeOver} />;
  return <OwnedApp key={tab.generation} />;
}

function useSingleTab(): { state: TabState; generation: number; takeOver: () => void } {
  const singleTab = services().singleTab;
  const subscribe = useCallback((onChange: () => void) => singleTab.subscribe(onChange), [singleTab]);
  const snapshot = () => `${singleTab.state}:${singleTab.generation}`;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => singleTab.start(), [singleTab]);
  return { state: singleTab.state, generation: singleTab.generation, takeOver: () => singleTab.takeOver() };
}

/** Loads the preference store once behind a white frame, then shows the app. */
function OwnedApp() {
  // The load asked for before the first frame (startPreferenceLoad), if it is this store's;
  // finished already, there is no loading frame.
  const [early] = useState(() =>
    deviceLoad?.backend === services().preferenceBackend && deviceLoad.generation === services().singleTab.generation ? deviceLoad : undefined,
  );
  const [state, setState] = useState<LoadState>(
    early?.store ? { phase: 'ready', sp: early.store } : early?.failed ? { phase: 'failed', failure: early.failure } : { phase: 'loading' },
  );
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Used once: a later MyApp over the same store (a restart) loads afresh.
    if (deviceLoad === early) deviceLoad = undefined;
    if (attempt === 0 && early?.store) return;
    let live = true;
    const load = attempt === 0 && early ? early.promise : loadPreferenceStore(services().preferenceBackend, storageFull());
    load.then(
      (sp) => live && setState({ phase: 'ready', sp }),
      (e: unknown) => {
        logError('preference load', e);
        if (live) setState({ phase: 'failed', failure: e });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, early]);

  const retry = useCallback(() => {
    setState({ phase: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  if (state.phase === 'loading') return <View testID="loading-frame" style={styles.white} />;
  if (state.phase === 'failed') return <LoadFailedFrame onRetry={retry} failure={state.failure} />;
  return <ReadyFrame sp={state.sp} early={early?.store === state.sp ? early.registry : undefined} />;
}

function ReadyFrame({ sp, early }: { sp: PreferenceStore; early?: ModelRegistry }) {
  const registry = useMemo(() => early ?? createModelRegistry(sp), [sp, early]);
  useEffect(() => () => registry.dispose(), [registry]);
  // Preference writes that failed are tried again on the way to the background, as the gold total is.
  useEffect(
    () =>
      services().lifecycle.subscribe((state) => {
        if (state === 'background') sp.retryFailedWrites();
      }),
    [sp],
  );
  // Another tab asking for the app gets it only once what this one holds is saved.
  useEffect(() => services().singleTab.setStopper(() => saveEverything(registry, sp)), [registry, sp]);
  const [stage, setStage] = useState<StackStage>(drawsSplashBeforeStack ? 'none' : 'shown');
  const [stack] = useState(() => stackBehindSplash(setStage));
  // The address the page was opened at, for the stack, which comes later; meanwhile the splash screen's shows.
  const [startPath] = useState(() => (drawsSplashBeforeStack ? currentPath() : undefined));
  useLayoutEffect(() => {
    if (startPath !== undefined) showSplashAddress();
  }, [startPath]);
  return (
    <SafeAreaRoot>
      <RegistryProvider registry={registry}>
        {/* Below the registry, so a retry keeps every model. */}
        <ErrorBoundary name="app">
          <DialogHost>
            {drawsSplashBeforeStack ? (
              <SplashThenStack stage={stage} host={stack.splashHost} onReady={stack.onReady} startPath={startPath} />
            ) : (
              <StackNow onReady={stack.onReady} />
            )}
            <StoreFailureFrame />
            <StorageFullNotice />
          </DialogHost>
        </ErrorBoundary>
      </RegistryProvider>
    </SafeAreaRoot>
  );
}

/** Phones: the stack is in the bundle and is the first frame. */
function StackNow({ onReady }: { onReady: (stack: StackHandle) => void }) {
  const [module] = useState(loadedStack);
  if (!module) throw new Error('the stack module is not in this bundle');
  return (
    <SafeAreaAroundStack>
      <module.AppStack onReady={onReady} />
    </SafeAreaAroundStack>
  );
}

/**
 * The splash screen, with the stack behind it once it is wanted (see
 * stackBehindSplash). The stack's module may have to be fetched first (the
 * browser has it as a chunk of its own): until it has arrived the splash
 * screen stays, even when the stack is wanted on screen. A fetch that fails
 * for good is thrown to the error boundary above, whose "重试" mounts this
 * again and so fetches again: the player is never left on the logo.
 */
function SplashThenStack({
  stage,
  host,
  onReady,
  startPath,
}: {
  stage: StackStage;
  host: SplashHost;
  onReady: (stack: StackHandle) => void;
  startPath?: string;
}) {
  const [module, setModule] = useState(loadedStack);
  const [failure, setFailure] = useState<{ error: unknown }>();
  // Agreed before: the logo's way out is the shell, which is then built with the stack.
  const shellFirst = useModel(SplashViewModel).agreementAnswer === false;
  const wanted = stage !== 'none';
  useEffect(() => {
    if (!wanted || module) return;
    let live = true;
    loadStack().then(
      (m) => live && setModule(() => m),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [wanted, module]);
  if (failure) throw failure.error instanceof Error ? failure.error : new Error(`stack module failed to load: ${String(failure.error)}`);
  const shown = stage === 'shown' && module !== undefined;
  return (
    <SplashOutsideStack value={!shown}>
      {!shown && <SplashPage host={host} />}
      {/* While the stack is built out of sight, the home screen's text styles are set up too. */}
      {stage === 'hidden' && <TextWarmup />}
      {wanted && module && (
        <Activity mode={shown ? 'visible' : 'hidden'}>
          {/* Out of the accessibility tree while out of sight, whatever draws it. */}
          <View style={styles.fill} aria-hidden={!shown}>
            <SafeAreaAroundStack>
              <module.AppStack onReady={onReady} startPath={startPath} shellFirst={shellFirst} />
            </SafeAreaAroundStack>
          </View>
        </Activity>
      )}
    </SplashOutsideStack>
  );
}

/** Where the stack is: not built yet, built out of sight behind the splash screen, or shown. */
type StackStage = 'none' | 'hidden' | 'shown';

/**
 * In the browser the first frame is the splash screen alone: the navigator,
 * its screens and their code would double what that frame costs. Once the
 * splash screen's own frame has painted, the stack is built out of sight
 * (at the lowest priority, its effects held back), and it is shown when the
 * splash screen goes to the shell or a document; its first screen draws the
 * splash screen again only then, carrying on where the first one was (the
 * answer, the logo's second and the way out belong to the model). Until then
 * the page has one splash screen, whose controls keep the focus. A tap that
 * needs the stack before it is built builds it at once (once its module has
 * arrived) and goes on when the stack is ready.
 *
 * A player who accepted the agreement before sees the logo, whose only way
 * out is the shell: the stack then starts on the shell, so the shell is built
 * out of sight during the logo's second too, and what is left when it shows
 * is its effects (the catalogue requests among them, as before) and its layout.
 */
function stackBehindSplash(setStage: (update: (stage: StackStage) => StackStage) => void) {
  let ready: StackHandle | undefined;
  let waiting: ((stack: StackHandle) => void)[] = [];
  const whenReady = (go: (stack: StackHandle) => void) => {
    if (ready) {
      go(ready);
      return;
    }
    waiting.push(go);
    setStage(() => 'shown');
  };
  const splashHost: SplashHost = {
    showShell: () => whenReady((stack) => stack.replaceWithShell()),
    openDocument: (kind) => whenReady((stack) => stack.openDocument(kind)),
    // After the frame that took the launch screen away has painted.
    onShown: () => requestAnimationFrame(() => setTimeout(() => setStage((stage) => (stage === 'none' ? 'hidden' : stage)), 0)),
  };
  const onReady = (stack: StackHandle) => {
    // A turn later: the container's own effects (the browser history's first
    // entry among them) have run by then, as they had for any tap before.
    setTimeout(() => {
      ready = stack;
      const go = waiting;
      waiting = [];
      for (const f of go) f(stack);
    }, 0);
  };
  return { splashHost, onReady };
}

/**
 * Everything this run holds, on its way to the stores: the gold total, the
 * pool, the lucky draws' lifetime count and the agreement record whose saves
 * may have failed, the preference writes that wait for a retry, and every
 * write still under way. Models are taken synchronously, before the screens
 * (and the registry) go.
 */
export function saveEverything(registry: ModelRegistry, sp: PreferenceStore): Promise<void> {
  const ad = registry.has(AdViewModel) ? registry.lookup(AdViewModel) : undefined;
  const pool = registry.has(TimeLimitViewModel) ? registry.lookup(TimeLimitViewModel) : undefined;
  const draw = registry.has(LotteryDrawViewModel) ? registry.lookup(LotteryDrawViewModel) : undefined;
  const splash = registry.has(SplashViewModel) ? registry.lookup(SplashViewModel) : undefined;
  return (async () => {
    await Promise.all([ad?.flushSave(), pool?.flushSave(), draw?.flushSave(), splash?.flushMarker()]);
    sp.retryFailedWrites();
    await sp.settle();
    await settleEncryptedWrites();
    // The next run of this tab reads afresh; what this one could not read is no longer its business.
    services().storeHealth.clear();
  })();
}

const styles = StyleSheet.create({
  white: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
});
