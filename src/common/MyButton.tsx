import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';

import { useDesignUnit } from '@/core/hooks';

export const MY_BUTTON_REST_COLOR = '#424242';
export const MY_BUTTON_PRESSED_COLOR = '#616161';
/** The resting shadow; while pressed it fades out with the layer that casts it. */
const MY_BUTTON_SHADOW = '0px 4px 4px rgba(0, 0, 0, 0.45)';
const CHANGE_MS = 100;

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
  const [pressed] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const change = Animated.timing(pressed, {
      toValue: isPressed ? 1 : 0,
      duration: CHANGE_MS,
      easing: Easing.linear,
      // Colours and shadows are not all animatable on the native side.
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [isPressed, pressed]);

  const { backgroundColor, shadowOpacity } = useMemo(
    () => ({
      backgroundColor: pressed.interpolate({ inputRange: [0, 1], outputRange: [MY_BUTTON_REST_COLOR, MY_BUTTON_PRESSED_COLOR] }),
      // A shadow text does not interpolate cleanly, so a layer under the face
      // casts it and fades; the opaque face hides the layer itself.
      shadowOpacity: pressed.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
    }),
    [pressed],
  );

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPressIn={() => setIsPressed(true)}
      onPressOut={() => setIsPressed(false)}
      onPress={onTap}
    >
      <Animated.View testID="my-button-shadow" style={[styles.shadow, { opacity: shadowOpacity }]} />
      <Animated.View testID="my-button-face" style={[styles.face, { backgroundColor }]}>
        <Animated.Text style={[styles.label, { color: textColor, fontSize: 18 * unit }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Fixed pixel sizes: these do not follow the design unit.
  face: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  shadow: { ...StyleSheet.absoluteFill, borderRadius: 8, backgroundColor: MY_BUTTON_REST_COLOR, boxShadow: MY_BUTTON_SHADOW },
  label: { textAlign: 'center' },
});
