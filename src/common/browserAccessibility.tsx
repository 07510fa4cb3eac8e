import { useId, type ReactNode } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

/**
 * A control's hint, read after its name. The phones take accessibilityHint;
 * the browser drops it, so there the hint becomes the control's description
 * (aria-describedby) from a text that is never drawn. Spread `props` on the
 * control and place `text` inside it.
 */
export function useAccessibleHint(hint: string | undefined): { props: object; text: ReactNode } {
  const id = useId();
  if (hint === undefined) return { props: {}, text: null };
  if (Platform.OS !== 'web') return { props: { accessibilityHint: hint }, text: null };
  return {
    props: { 'aria-describedby': id },
    text: (
      <Text nativeID={id} style={styles.unseen}>
        {hint}
      </Text>
    ),
  };
}

const styles = StyleSheet.create({ unseen: { display: 'none' } });

/**
 * Marks the current item of a set (`page`: the shown tab; `true`: the
 * selected one of a list). The browser drops accessibilityState, and a button
 * has no selected state in the page's accessibility tree; phones read the
 * selection from accessibilityState.
 */
export const currentInBrowser = (selected: boolean, kind: 'page' | 'true'): object | undefined =>
  Platform.OS === 'web' && selected ? { 'aria-current': kind } : undefined;
