import { StyleSheet, View, type ImageResizeMode, type ImageURISource, type ViewStyle } from 'react-native';

import { sourceUri } from '@/platform/sourceUri';
import type { AppImage as NativeAppImage } from './AppImage';

/**
 * Browser build: the image view's own drawing (the picture as its box's
 * background, an invisible image element over it for its name and the
 * browser's picture menu), drawn at once. The image view mounts with no
 * picture and sets it from an effect, so every picture rendered twice on
 * mount, and each one watched its box for layout; an app picture is shipped
 * with the app and has nothing to wait for, so it needs neither.
 */
export const AppImage: typeof NativeAppImage = ({ source, style, resizeMode = 'cover', accessibilityLabel, testID }) => {
  const uri = sourceUri(source);
  const { width, height } = source as ImageURISource;
  return (
    <View testID={testID} aria-label={accessibilityLabel} style={[styles.root, { width, height }, style as ViewStyle, styles.undo]}>
      <View style={[styles.image, fits[resizeMode], uri !== undefined && ({ backgroundImage: `url("${uri}")` } as ViewStyle)]} />
      {uri !== undefined && <img alt={accessibilityLabel ?? ''} src={uri} draggable={false} style={nameImage} />}
    </View>
  );
};

const nameImage = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, width: '100%', height: '100%', opacity: 0, zIndex: -1 } as const;

// The style keys the browser's stylesheet takes but the phones' types do not list.
const css = (style: Record<string, string | number | null>) => style as ViewStyle;

const styles = StyleSheet.create({
  root: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
  // Image-only style keys a caller's style may carry; not for the box.
  undo: css({ resizeMode: null, tintColor: null, overlayColor: null, boxShadow: null }),
  image: css({
    ...StyleSheet.absoluteFill,
    backgroundColor: 'transparent',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'cover',
    width: '100%',
    height: '100%',
    zIndex: -1,
  }),
});

const fits: Record<ImageResizeMode, ViewStyle> = StyleSheet.create({
  center: css({ backgroundSize: 'auto' }),
  contain: css({ backgroundSize: 'contain' }),
  cover: css({ backgroundSize: 'cover' }),
  none: css({ backgroundPosition: '0', backgroundSize: 'auto' }),
  repeat: css({ backgroundPosition: '0', backgroundRepeat: 'repeat', backgroundSize: 'auto' }),
  stretch: css({ backgroundSize: '100% 100%' }),
});
