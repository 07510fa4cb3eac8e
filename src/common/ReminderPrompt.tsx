/*
 * Draws a small card with a title and two buttons side by side, and reports the one pressed as a
 * boolean through a single callback. It holds no state and does not hide itself: both presses pass
 * through the dialog press hook, and closing is left to whoever supplied the callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDesignUnit } from '@/core/hooks';
import { useDialogPress } from './dialogPress';

export const REMINDER_PROMPT_TITLE = '开奖前提醒我';
export const REMINDER_YES = '提醒我';
export const REMINDER_NO = '不用了';
// White on this red reads at 4.9:1; the lighter claim-button coral would not.
const YES_RED = '#D32F2F';

/**
 * Makes the card the responder for touches on its blank parts, so they don't bubble to a touch
 * handler around it; the buttons, being deeper, are asked first.
 */
const claimsTouch = () => true;

export interface ReminderPromptProps {
  /** true: remind; false: no thanks. The opener closes the dialog. */
  onChoice: (remind: boolean) => void;
}

/** The one-time offer of reminders before a draw: a title and two choices. */
export function ReminderPrompt({ onChoice }: ReminderPromptProps) {
  const unit = useDesignUnit();
  const no = useDialogPress(() => onChoice(false));
  const yes = useDialogPress(() => onChoice(true));
  // Shared by both buttons. Card width 280 less padding 40 and gap 12 leaves 228 units, so each
  // flex button gets 114; a minimum height lets larger text grow it.
  const button = { minHeight: 44 * unit, borderRadius: 6 * unit, paddingHorizontal: 12 * unit };
  return (
    <View
      testID="reminder-prompt"
      onStartShouldSetResponder={claimsTouch}
      style={[styles.card, { width: 280 * unit, borderRadius: 12 * unit, padding: 20 * unit, marginBottom: 100 * unit }]}
    >
      <Text accessibilityRole="header" style={[styles.title, { fontSize: 20 * unit, marginBottom: 20 * unit }]}>
        {REMINDER_PROMPT_TITLE}
      </Text>
      <View style={[styles.row, { columnGap: 12 * unit }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={REMINDER_NO}
          {...no}
          style={({ pressed }) => [styles.button, button, { backgroundColor: pressed ? '#DDDDDD' : '#EEEEEE' }]}
        >
          <Text style={[styles.noText, { fontSize: 16 * unit }]}>{REMINDER_NO}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={REMINDER_YES}
          {...yes}
          style={({ pressed }) => [styles.button, button, { backgroundColor: pressed ? '#B71C1C' : YES_RED }]}
        >
          <Text style={[styles.yesText, { fontSize: 16 * unit }]}>{REMINDER_YES}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Holds only what doesn't depend on the design unit; scaled sizes are added inline at render.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF' },
  title: { color: '#212121', fontWeight: 'bold', textAlign: 'center' },
  row: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noText: { color: '#333333', fontWeight: 'bold' },
  yesText: { color: '#FFFFFF', fontWeight: 'bold' },
});
