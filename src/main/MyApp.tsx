import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@/common/Dialog';
import { loadPreferenceStore, type PreferenceStore } from '@/platform/PreferenceStore';
import { services } from '@/platform/services';
import { logError } from '@/platform/log';
import { RegistryProvider } from '@/core/hooks';
import { colors } from '@/core/theme';
import { createModelRegistry } from './models';
import { RootNavigator } from './RootNavigator';

/** The colour scheme's seed: the red at the top of the home screen. */
const SEED_COLOR = colors.seed;

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: SEED_COLOR, background: colors.white, card: colors.white },
};

type LoadState = { phase: 'loading' } | { phase: 'failed' } | { phase: 'ready'; sp: PreferenceStore };

/**
 * The root: loads the preference store once behind a white frame, then shows
 * the app. The services are installed before it mounts (index.ts, or a test).
 */
export default function MyApp() {
  const [state, setState] = useState<LoadState>({ phase: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    loadPreferenceStore(services().preferenceBackend).then(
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
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <RegistryProvider registry={registry}>
        <DialogHost>
          <NavigationContainer theme={theme} documentTitle={{ formatter: () => 'Quorvel' }}>
            <RootNavigator />
          </NavigationContainer>
        </DialogHost>
      </RegistryProvider>
    </SafeAreaProvider>
  );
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
