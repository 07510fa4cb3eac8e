/*
 * Draws a tab's screen for as long as it does not own the app, chosen purely from the state MyApp
 * passes in. It holds no state itself: pressing the button only calls onTakeOver, and the frame
 * changes when the tab's state does.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabState } from '../platform/singleTab';

export const ELSEWHERE_TITLE = 'Quorvel 已在另一个窗口中打开';
export const HANDED_OVER_TITLE = '已在另一个窗口中继续';
export const ONE_AT_A_TIME = '同一时间只能在一个窗口中使用，以免金币等数据互相覆盖';
export const TAKE_OVER = '在此继续';

/** What a tab that does not run the app shows: why, and a way to continue here. */
export function OtherTabFrame({ state, onTakeOver }: { state: TabState; onTakeOver: () => void }) {
  // Same plain white view as OwnedApp's loading frame, so going from the ownership check to
  // loading shows no flash of text.
  if (state === 'starting') return <View testID="loading-frame" style={styles.white} />;
  // No button here, so a second takeover cannot be requested from this frame mid-switch.
  if (state === 'takingOver' || state === 'stopping') {
    return (
      <View style={[styles.white, styles.centre]}>
        <ActivityIndicator color="#FF473D" />
        <Text style={styles.detail}>正在切换窗口...</Text>
      </View>
    );
  }
  // Every remaining state lands here, so a newly added one would get the ELSEWHERE_TITLE text and
  // the button.
  return (
    <View style={[styles.white, styles.centre]} testID="other-tab">
      <Text style={styles.title}>{state === 'handedOver' ? HANDED_OVER_TITLE : ELSEWHERE_TITLE}</Text>
      <Text style={styles.detail}>{ONE_AT_A_TIME}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={TAKE_OVER} onPress={onTakeOver} style={styles.button}>
        <Text style={styles.buttonText}>{TAKE_OVER}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  white: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: { fontSize: 18, color: '#333333', marginBottom: 8, textAlign: 'center' },
  detail: { fontSize: 14, color: '#666666', marginTop: 8, marginBottom: 16, textAlign: 'center' },
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 8, backgroundColor: '#FF473D' },
  buttonText: { color: '#FFFFFF', fontSize: 16 },
});
