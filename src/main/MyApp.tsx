import { Activity, useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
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

type LoadState = { phase: 'loading' } | { phase: 'failed'; failure: unknown } | { phase: 'ready'; run: StoreRun };

/** The load's report of a full storage goes to the store health the app shows. */
const storageFull = () => {
  const health = services().storeHealth;
  return { onStorageFull: () => health.reportStorageFull('preferences'), onStorageFreed: () => health.reportStored('preferences') };
};

/**
 * This process's run of the app over its preference storage: one load, one
 * store and one registry of models. A root mounted again in the same process
 * (Android makes its activity anew on a font, language or other configuration
 * change) takes the run up where it was: a second store would load without
 * the values the first still has on their way, and both would write to one
 * storage, while disposing the models would drop the saves that wait for a
 * retry. In the browser a tab that gets the app again starts a new run.
 */
interface StoreRun {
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
  /** The models over that store, made once (by the early load with the splash screen's agreement check asked). */
  registry?: ModelRegistry;
}

let currentRun: StoreRun | undefined;

/** Starts loading the preferences for this tab's turn; it takes the place of an earlier run, which ends. */
function startRun(backend: KeyValueBackend, generation: number): StoreRun {
  if (currentRun) endRun(currentRun);
  const run: StoreRun = { backend, generation, promise: loadPreferenceStore(backend, storageFull()) };
  currentRun = run;
  run.promise.then(
    (sp) => {
      run.store = sp;
    },
    (e: unknown) => {
      run.failed = true; // MyApp reports it
      run.failure = e;
    },
  );
  return run;
}

/** The run of this storage in this turn of the tab, if it has begun. */
function runOfThisTurn(): StoreRun | undefined {
  const run = currentRun;
  return run?.backend === services().preferenceBackend && run.generation === services().singleTab.generation ? run : undefined;
}

/** Whether the tab still runs the app in this run's turn: a root that goes then is mounted again. */
function stillHeld(run: StoreRun): boolean {
  const tab = services().singleTab;
  return run === currentRun && tab.state === 'owner' && tab.generation === run.generation && services().preferenceBackend === run.backend;
}

/** Ends a run: its models are disposed, and its store lets the storage go to the next run. */
function endRun(run: StoreRun): void {
  if (currentRun === run) currentRun = undefined;
  run.registry?.dispose();
  run.registry = undefined;
  const store = run.store;
  if (!store) return;
  // A hand-over still saving writes this store's failed writes again: it lets go once that is over.
  const tab = services().singleTab;
  if (tab.state !== 'stopping') {
    store.close();
    return;
  }
  const stop = tab.subscribe(() => {
    if (tab.state === 'stopping') return;
    stop();
    store.close();
  });
}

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
    const run = startRun(services().preferenceBackend, tab.generation);
    return run.promise.then(
      (sp) => {
        if (run !== currentRun) return;
        const registry = (run.registry ??= createModelRegistry(sp));
        // The splash screen reports a failed check.
        return registry.lookup(SplashViewModel).checkAgreement().then(
          () => {},
          () => {},
        );
      },
      () => {},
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

/**
 * The models of this process's run once its load has finished, for what the
 * app does outside its screens in the same JS runtime (a reminder's action
 * handled in the background): writing the storage behind the run's back
 * would leave its loaded copy, and the writes still on their way, saying
 * otherwise. Undefined when no run has begun, or its load failed or was
 * replaced.
 */
export function liveRegistry(): Promise<ModelRegistry | undefined> {
  const run = currentRun;
  if (!run) return Promise.resolve(undefined);
  return run.promise.then(
    (sp) => (run === currentRun ? (run.registry ??= createModelRegistry(sp)) : undefined),
    () => undefined,
  );
}

/** Tests: end this process's run, as a new process would start without it. */
export function resetPreferenceLoadForTests(): void {
  if (currentRun) endRun(currentRun);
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
  // This turn's run, if it has begun: the load asked for before the first
  // frame (startPreferenceLoad), or the one of an earlier root in this process.
  // Finished already, there is no loading frame.
  const [early] = useState(runOfThisTurn);
  const [state, setState] = useState<LoadState>(
    early?.store ? { phase: 'ready', run: early } : early?.failed ? { phase: 'failed', failure: early.failure } : { phase: 'loading' },
  );
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (attempt === 0 && early?.store) return;
    let live = true;
    const run = attempt === 0 && early ? early : startRun(services().preferenceBackend, services().singleTab.generation);
    run.promise.then(
      () => live && setState({ phase: 'ready', run }),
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
  return <ReadyFrame run={state.run} />;
}

function ReadyFrame({ run }: { run: StoreRun }) {
  const sp = run.store!;
  const [registry] = useState(() => (run.registry ??= createModelRegistry(sp)));
  // The models go with the run: when this tab lets the app go, not when the root is only mounted again.
  useEffect(
    () => () => {
      if (!stillHeld(run)) endRun(run);
    },
    [run],
  );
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
  // A run that has left the splash screen already (a root mounted again) goes on from the shell.
  const [resumed] = useState(() => registry.has(SplashViewModel) && registry.lookup(SplashViewModel).hasLeft);
  const [stage, setStage] = useState<StackStage>(drawsSplashBeforeStack && !resumed ? 'none' : 'shown');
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
              <SplashThenStack stage={stage} host={stack.splashHost} onReady={stack.onReady} startPath={startPath} resumed={resumed} />
            ) : (
              <StackNow onReady={stack.onReady} shellFirst={resumed} />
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
function StackNow({ onReady, shellFirst }: { onReady: (stack: StackHandle) => void; shellFirst: boolean }) {
  const [module] = useState(loadedStack);
  if (!module) throw new Error('the stack module is not in this bundle');
  return (
    <SafeAreaAroundStack>
      <module.AppStack onReady={onReady} shellFirst={shellFirst} />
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
  resumed,
}: {
  stage: StackStage;
  host: SplashHost;
  onReady: (stack: StackHandle) => void;
  startPath?: string;
  /** The run has left the splash screen already. */
  resumed: boolean;
}) {
  const [module, setModule] = useState(loadedStack);
  const [failure, setFailure] = useState<{ error: unknown }>();
  // Agreed before: the logo's way out is the shell, which is then built with the stack.
  const shellFirst = useModel(SplashViewModel).agreementAnswer === false || resumed;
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
