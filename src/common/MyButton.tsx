import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDesignUnit } from '@/core/hooks';
import { faceColor, MY_BUTTON_REST_COLOR, MY_BUTTON_SHADOW, usePressProgress } from './pressLook';

export interface MyButtonProps {
  label: string;
  /** Runs for a completed tap only: a press slid off or cancelled does not count. */
  onTap: () => void;
  textColor: string;
}

/** A dark button that lightens and drops its shadow while a finger is on it. */
export function MyButton({ label, onTap, textColor }: MyButtonProps) {
  const unit = useDesignUnit();
  const [isPressed, setIsPressed] = useState(false);
  const p = usePressProgress(isPressed ? 1 : 0);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPressIn={() => setIsPressed(true)}
      onPressOut={() => setIsPressed(false)}
      onPress={onTap}
    >
      {/* A shadow text does not interpolate cleanly, so a layer under the face
          casts it and fades; the opaque face hides the layer itself. */}
      <View testID="my-button-shadow" style={[styles.shadow, { opacity: 1 - p }]} />
      <View testID="my-button-face" style={[styles.face, { backgroundColor: faceColor(p) }]}>
        <Text style={[styles.label, { color: textColor, fontSize: 18 * unit }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Fixed pixel sizes: these do not follow the design unit.
  face: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  shadow: { ...StyleSheet.absoluteFill, borderRadius: 8, backgroundColor: MY_BUTTON_REST_COLOR, boxShadow: MY_BUTTON_SHADOW },
  label: { textAlign: 'center' },
});
