import { memo, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

export interface MarqueeProps {
  text: string;
  /** Style of the scrolling text. */
  textStyle?: StyleProp<TextStyle>;
  /** Style of the band the text scrolls through; it clips the text. */
  style?: StyleProp<ViewStyle>;
  /** Scrolling speed in logical pixels per second. */
  velocity?: number;
  /** Blank space between the end of the text and its next start, in logical pixels. */
  gap?: number;
  /** Run the slide on the native side; the default everywhere but the browser. */
  useNativeDriver?: boolean;
  /** Reduced motion: no scrolling; the text stands in one line, cut with an ellipsis. */
  still?: boolean;
}

const DEFAULT_MARQUEE_VELOCITY = 50;

// On the web the transform is driven from JavaScript; phones run it natively.
const NATIVE_DRIVER = Platform.OS !== 'web';

// In the browser: one line, keeping the trailing spaces that part one text from the next.
const oneLine = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : {}) as TextStyle;

/**
 * One line of text scrolling to the left without end, at a steady speed. The
 * text is laid out repeatedly side by side and the row slides by one text
 * width per loop, so the seam never shows.
 */
export const Marquee = memo(function Marquee({
  text,
  textStyle,
  style,
  velocity = DEFAULT_MARQUEE_VELOCITY,
  gap = 0,
  useNativeDriver = NATIVE_DRIVER,
  still = false,
}: MarqueeProps) {
  if (still) {
    return (
      <View testID="marquee" style={[styles.band, style]} accessible accessibilityLabel={text.trim()}>
        <Text testID="marquee-still" numberOfLines={1} ellipsizeMode="tail" style={[styles.still, textStyle]}>
          {text.trim()}
        </Text>
      </View>
    );
  }
  return <ScrollingMarquee text={text} textStyle={textStyle} style={style} velocity={velocity} gap={gap} useNativeDriver={useNativeDriver} />;
});

// Called only from `Marquee`, which has settled the defaults.
type ScrollingMarqueeProps = Omit<MarqueeProps, 'still'> & Required<Pick<MarqueeProps, 'velocity' | 'gap' | 'useNativeDriver'>>;

const ScrollingMarquee = memo(function ScrollingMarquee({
  text,
  textStyle,
  style,
  velocity,
  gap,
  useNativeDriver,
}: ScrollingMarqueeProps) {
  const [bandWidth, setBandWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));

  const distance = textWidth + gap;
  const copies = distance > 0 ? Math.ceil(bandWidth / distance) + 1 : 1;

  useEffect(() => {
    offset.setValue(0);
    if (distance <= 0 || velocity <= 0) return;
    const loop = Animated.loop(
      Animated.timing(offset, {
        toValue: -distance,
        duration: (distance / velocity) * 1000,
        easing: Easing.linear,
        useNativeDriver,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [offset, distance, velocity, useNativeDriver, text]);

  const onBandLayout = (e: LayoutChangeEvent) => setBandWidth(e.nativeEvent.layout.width);
  const onTextLayout = (e: LayoutChangeEvent) => setTextWidth(e.nativeEvent.layout.width);

  return (
    <View testID="marquee" style={[styles.band, style]} onLayout={onBandLayout}>
      {/* A horizontal scroll view leaves the text its natural width; it never scrolls by touch. */}
      <ScrollView
        horizontal
        scrollEnabled={false}
        showsHorizontalScrollIndicator={false}
        pointerEvents="none"
        style={StyleSheet.absoluteFill}
        contentContainerStyle={styles.content}
      >
        <Animated.View
          testID="marquee-row"
          style={[styles.row, { transform: [{ translateX: offset }] }]}
        >
          {Array.from({ length: copies }, (_, i) => (
            <Text
              key={i}
              onLayout={i === 0 ? onTextLayout : undefined}
              style={[styles.text, oneLine, textStyle, { marginRight: gap }]}
              importantForAccessibility={i === 0 ? 'auto' : 'no-hide-descendants'}
              accessibilityElementsHidden={i !== 0}
              // The browser knows neither of the two above: only aria-hidden keeps the copies unread there.
              aria-hidden={i !== 0}
            >
              {text}
            </Text>
          ))}
        </Animated.View>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  band: { overflow: 'hidden' },
  content: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flexShrink: 0 },
  still: { textAlign: 'center' },
});
