/*
 * Shows a remote picture over the whole of its parent, which must therefore have a size of its
 * own.
 */
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export interface RemoteImageProps {
  uri: string;
  accessibilityLabel?: string;
  onLoad: () => void;
  onError: () => void;
}

/** Phones: the picture fills its box, cached on disk by expo-image. */
export function RemoteImage({ uri, accessibilityLabel, onLoad, onError }: RemoteImageProps) {
  // Cover keeps proportions and crops: a 200×100 picture in a 100×100 box loses half its width.
  return (
    <Image
      source={{ uri }}
      cachePolicy="disk"
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      accessibilityLabel={accessibilityLabel}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
