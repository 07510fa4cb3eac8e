import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { pictureAddress } from '@/entity/pictureAddress';

import { RemoteImage } from './RemoteImage';

export interface NetworkImageProps {
  uri: string;
  width: number;
  height: number;
  borderRadius?: number;
  /** Shown in the picture's place while it loads. */
  loading: ReactNode;
  /** Shown in the picture's place when it cannot be loaded. */
  failed: ReactNode;
  accessibilityLabel?: string;
}

/** A picture from the network, cached on disk, with stand-ins while loading and on failure. */
export const NetworkImage = memo(function NetworkImage({
  uri,
  width,
  height,
  borderRadius = 0,
  loading,
  failed,
  accessibilityLabel,
}: NetworkImageProps) {
  const [state, setState] = useState<{ uri: string; phase: 'loading' | 'loaded' | 'failed' }>({ uri, phase: 'loading' });
  // A new address starts over (list rows are recycled); one that is not a
  // web address is never handed to the image view.
  const source = pictureAddress(uri);
  const phase = source === '' ? 'failed' : state.uri === uri ? state.phase : 'loading';
  const box: ViewStyle = { width, height, borderRadius, overflow: 'hidden' };
  return (
    <View style={box}>
      {phase !== 'failed' && (
        <RemoteImage
          uri={source}
          accessibilityLabel={accessibilityLabel}
          onLoad={() => setState({ uri, phase: 'loaded' })}
          onError={() => setState({ uri, phase: 'failed' })}
        />
      )}
      {phase === 'loading' && <View style={[StyleSheet.absoluteFill, styles.centre]}>{loading}</View>}
      {phase === 'failed' && <View style={[StyleSheet.absoluteFill, styles.centre]}>{failed}</View>}
    </View>
  );
});

const styles = StyleSheet.create({ centre: { alignItems: 'center', justifyContent: 'center' } });
