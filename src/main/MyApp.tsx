import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AdViewModel } from '@/ad/AdViewModel';
import { DialogHost } from '@/common/Dialog';
import { ErrorBoundary } from '@/common/ErrorBoundary';
import type { ModelRegistry } from '@/core/ModelRegistry';
import { loadPreferenceStore, type PreferenceStore } from '@/platform/PreferenceStore';
import { services } from '@/platform/services';
import { logError } from '@/platform/log';
import type { TabState } from '@/platform/singleTab';
import { settleEncryptedWrites } from '@/util/httpss';
import { RegistryProvider } from '@/core/hooks';
import { colors } from '@/core/theme';
import { createModelRegistry } from './models';
import { OtherTabFrame } from './OtherTabFrame';
import { RootNavigator } from './RootNavigator';
import { StorageFullNotice } from './StorageFullNotice';
import { StoreFailureFrame } from './StoreFailureFrame';

/** The colour scheme's seed: the red at the top of the home screen. */
const SEED_COLOR = colors.seed;

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: SEED_COLOR, background: colors.white, card: colors.white },
};

type LoadState = { phase: 'loading' } | { phase: 'failed' } | { phase: 'ready'; sp: PreferenceStore };

/**
 * The root. The services are installed before it mounts (index.ts, or a
 * test). Only the tab that holds the app runs it (the browser can open
 * several); each time this one gets it, the app starts afresh from the stores.
 */
export default function MyApp() {
  const tab = useSingleTab();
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
  const [state, setState] = useState<LoadState>({ phase: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    const health = services().storeHealth;
    loadPreferenceStore(services().preferenceBackend, { onStorageFull: () => health.reportStorageFull() }).then(
      (sp) => live && setState({ phase: 'ready', sp }),
      (e: unknown) => {
        logError('preference load', e);
        if (live) setState({ phase: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  const retry = useCallback(() => {
    setState({ phase: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  if (state.phase === 'loading') return <View testID="loading-frame" style={styles.white} />;
  if (state.phase === 'failed') return <LoadFailedFrame onRetry={retry} />;
  return <ReadyFrame sp={state.sp} />;
}

function ReadyFrame({ sp }: { sp: PreferenceStore }) {
  const registry = useMemo(() => createModelRegistry(sp), [sp]);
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
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <RegistryProvider registry={registry}>
        {/* Below the registry, so a retry keeps every model. */}
        <ErrorBoundary name="app">
          <DialogHost>
            <NavigationContainer theme={theme} documentTitle={{ formatter: () => 'Quorvel' }}>
              <RootNavigator />
            </NavigationContainer>
            <StoreFailureFrame />
            <StorageFullNotice />
          </DialogHost>
        </ErrorBoundary>
      </RegistryProvider>
    </SafeAreaProvider>
  );
}

/**
 * Everything this run holds, on its way to the stores: the gold total whose
 * save may have failed, the preference writes that wait for a retry, and
 * every write still under way. Models are taken synchronously, before the
 * screens (and the registry) go.
 */
function saveEverything(registry: ModelRegistry, sp: PreferenceStore): Promise<void> {
  const ad = registry.has(AdViewModel) ? registry.lookup(AdViewModel) : undefined;
  return (async () => {
    await ad?.flushSave();
    sp.retryFailedWrites();
    await sp.settle();
    await settleEncryptedWrites();
    // The next run of this tab reads afresh; what this one could not read is no longer its business.
    services().storeHealth.clear();
  })();
}

/** Shown when the stored preferences cannot be read; nothing is written meanwhile. */
function LoadFailedFrame({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.white, styles.centre]}>
      <Text style={styles.failText}>数据加载失败</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="重试" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  white: { flex: 1, backgroundColor: colors.white },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failText: { fontSize: 18, color: '#333333', marginBottom: 16 },
  retry: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 8, backgroundColor: SEED_COLOR },
  retryText: { color: colors.white, fontSize: 16 },
});
