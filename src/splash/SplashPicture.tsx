import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

export interface SplashPictureProps {
  testID: string;
  source: ImageSourcePropType;
  /** A square of this many logical pixels, stretched; or, without it, the whole screen, covered. */
  size?: number;
  /** Called once the picture is drawn or has failed to load (more than once is harmless). */
  onDone: () => void;
}

/** One of the splash screen's two pictures. */
export function SplashPicture({ testID, source, size, onDone }: SplashPictureProps) {
  return (
    <Image
      testID={testID}
      source={source}
      style={size === undefined ? styles.fill : { width: size, height: size }}
      resizeMode={size === undefined ? 'cover' : 'stretch'}
      onLoad={onDone}
      onError={onDone}
    />
  );
}

const styles = StyleSheet.create({
  // The size too: in the browser a picture otherwise keeps its file's size.
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
