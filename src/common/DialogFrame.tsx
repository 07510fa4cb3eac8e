import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

export interface DialogFrameProps {
  render: (close: () => void) => ReactNode;
  barrierColor: string;
  /** What a screen reader calls the dialog. */
  label: string;
  onClose: () => void;
}

/** One open dialog: a modal view over a dimmed barrier that closes it when tapped. */
export function DialogFrame({ render, barrierColor, label, onClose }: DialogFrameProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} statusBarTranslucent accessibilityLabel={label}>
      <View style={StyleSheet.absoluteFill}>
        <Pressable
          testID="dialog-barrier"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
          onPress={onClose}
        />
        <View style={styles.centre} pointerEvents="box-none">
          {render(onClose)}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
