import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppImage } from '@/common/AppImage';
import { currentInBrowser } from '@/common/browserAccessibility';
import { pictures, type Picture } from '@/common/pictures';
import { startAnalytics } from '@/flows/analytics';
import { HomePage } from '@/home/HomePage';
import { LotteryDrawPage } from '@/lottery_draw/LotteryDrawPage';
import { useDesignUnit, useRegistry } from '@/core/hooks';
import type { RootStackParamList } from '@/core/navigation';
import { TabInFront } from '@/core/tabInFront';
import { MinePage } from '@/mine/MinePage';
import { colors, contrast } from '@/core/theme';
import { ErrorBoundary } from '@/common/ErrorBoundary';
import { useMoreContrast } from '@/platform/contrast';
import { disposeReminders, remindersFor } from '@/reminders/Reminders';
import { TAB_LABEL_FONT_SIZE } from './tabLabel';

export const TAB_SELECTED_COLOR = '#F44336';
export const TAB_COLOR = 'rgba(0,0,0,0.54)';

interface Tab {
  label: string;
  icon: Picture;
  selectedIcon: Picture;
  screen: ComponentType;
  /** The screen's name in the log (component names do not survive minifying). */
  name: string;
}

export const tabs: readonly Tab[] = [
  { label: '主页', icon: pictures.homeTab, selectedIcon: pictures.homeTabHighlight, screen: HomePage, name: 'HomePage' },
  { label: '抽奖', icon: pictures.giftTab, selectedIcon: pictures.giftTabHighlight, screen: LotteryDrawPage, name: 'LotteryDrawPage' },
  { label: '我的', icon: pictures.userTab, selectedIcon: pictures.userTabHighlight, screen: MinePage, name: 'MinePage' },
];

/**
 * The bottom screen once the splash screen has gone: three tab screens, all
 * built at the first render and kept mounted (hidden ones go on running),
 * under a bar of three tabs.
 */
export function TabbarPage() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const started = useRef(false);
  // Made once: a tab change then restyles the screens' holders and the bar and draws no screen
  // again, as each screen follows its own models.
  const [screens] = useState(() =>
    tabs.map(({ name, screen: Screen }) => (
      <ErrorBoundary key={name} name={name}>
        <Screen />
      </ErrorBoundary>
    )),
  );

  // Analytics starts with the shell, so never before the agreement was accepted.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    startAnalytics();
  }, []);

  useReminders(setCurrentIndex);
  useBackToHomeTab(currentIndex, setCurrentIndex);

  return (
    <View style={styles.shell}>
      <View style={styles.body}>
        {tabs.map(({ label }, index) => (
          // display:none hides a screen without unmounting it.
          <View key={label} testID={`tab-screen-${index}`} style={[styles.screen, index !== currentIndex && styles.hidden]}>
            <TabInFront.Provider value={index === currentIndex}>{screens[index]}</TabInFront.Provider>
          </View>
        ))}
      </View>
      <TabBar currentIndex={currentIndex} onSelect={setCurrentIndex} />
    </View>
  );
}

const MINE_TAB = 2;

/**
 * Android's back key on another tab shows the home tab, as a tab bar app
 * does; only on the home tab does it leave the app. A pushed screen's back is
 * the navigator's, and an open dialog's its own (the modal view takes the key).
 */
function useBackToHomeTab(currentIndex: number, selectTab: (index: number) => void) {
  const navigation = useNavigation();
  useEffect(() => {
    // Android alone has the key; the browser's BackHandler only complains when asked.
    if (Platform.OS !== 'android' || currentIndex === 0) return;
    // Added after the navigator's listener, so asked before it: it hands the key on while a screen is pushed.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigation.isFocused()) return false;
      selectTab(0);
      return true;
    });
    return () => subscription.remove();
  }, [currentIndex, navigation, selectTab]);
}

/**
 * Reminders start with the shell, after its tab screens have made their
 * models; a tapped reminder opens its screen.
 */
function useReminders(selectTab: (index: number) => void) {
  const registry = useRegistry();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  useEffect(() => {
    const reminders = remindersFor(registry);
    reminders.start();
    const stop = reminders.onOpen((target) => {
      if (target === 'mine') {
        // Back down to this shell: navigate would push a second one over a pushed screen.
        navigation.popTo('Tabbar');
        selectTab(MINE_TAB);
      } else {
        // Back to the lottery screen where one is open under another (the win
        // record): navigate alone would push a second one over it.
        navigation.navigate('TimeLimit', { showAddedTip: false }, { pop: true });
      }
    });
    return () => {
      stop();
      disposeReminders(registry);
    };
  }, [registry, navigation, selectTab]);
}

function TabBar({ currentIndex, onSelect }: { currentIndex: number; onSelect: (index: number) => void }) {
  const unit = useDesignUnit();
  const insets = useSafeAreaInsets();
  const more = useMoreContrast();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + 4 * unit, paddingTop: 6 * unit }]}>
      {tabs.map((tab, index) => {
        const selected = index === currentIndex;
        const icon = selected ? tab.selectedIcon : tab.icon;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="button"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            {...currentInBrowser(selected, 'page')}
            onPress={() => onSelect(index)}
            style={styles.tab}
          >
            <AppImage
              testID={`tab-icon-${index}`}
              source={icon.source}
              style={{ width: icon.width * unit, height: icon.height * unit }}
              resizeMode="contain"
            />
            <Text style={{ fontSize: TAB_LABEL_FONT_SIZE * unit, marginTop: 2 * unit, color: selected ? (more ? contrast.red : TAB_SELECTED_COLOR) : TAB_COLOR }}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  screen: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0,0,0,0.12)',
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
