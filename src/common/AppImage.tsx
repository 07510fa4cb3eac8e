import type { ComponentType } from 'react';
import { Image, type ImageResizeMode, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface AppImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  /** How the picture fills its box; `cover` unless told. */
  resizeMode?: ImageResizeMode;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * One of the app's own pictures (shipped with it, never failing): on phones
 * the platform's image view. A list row's picture is this too, at a fixed
 * size set by its style and stretched to it; the browser's skin rows draw
 * their coin as a plain image element of their own.
 */
export const AppImage: ComponentType<AppImageProps> = Image;
