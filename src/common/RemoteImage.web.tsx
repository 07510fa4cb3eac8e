import type { RemoteImageProps } from './RemoteImage';

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * Browser build: a plain image element. The browser's own HTTP cache keeps
 * the pictures on disk, and unlike an image view that measures its box while
 * rendering it forces no layout, which long skin lists feel when scrolling.
 */
export function RemoteImage({ uri, accessibilityLabel, onLoad, onError }: RemoteImageProps) {
  return (
    <img
      src={uri}
      alt={accessibilityLabel ?? ''}
      decoding="async"
      draggable={false}
      style={fill}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
