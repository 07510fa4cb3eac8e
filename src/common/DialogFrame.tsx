import { useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { dialogClock, DialogShownAt, useDialogPress } from './dialogPress';

export interface DialogFrameProps {
  render: (close: () => void) => ReactNode;
  barrierColor: string;
  /** What a screen reader calls the dialog. */
  label: string;
  onClose: () => void;
}

/**
 * One open dialog: a modal view over a dimmed barrier that closes it when
 * tapped. The barrier, and the tap areas the dialog's content lays over its
 * picture, ignore the tail of the tap that opened it (dialogPress.ts); the
 * back action closes it at once. In the browser the dialog host answers
 * Escape (Dialog.tsx), so the modal view is given no close of its own there.
 */
export function DialogFrame({ render, barrierColor, label, onClose }: DialogFrameProps) {
  const [shownAt] = useState(dialogClock);
  const barrier = useDialogPress(onClose, shownAt);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={Platform.OS === 'web' ? undefined : onClose} statusBarTranslucent accessibilityLabel={label}>
      <DialogShownAt.Provider value={shownAt}>
        <View style={StyleSheet.absoluteFill}>
          <Pressable
            testID="dialog-barrier"
            accessibilityRole="button"
            accessibilityLabel="关闭"
            style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
            {...barrier}
          />
          <View style={styles.centre} pointerEvents="box-none">
            {render(onClose)}
          </View>
        </View>
      </DialogShownAt.Provider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
