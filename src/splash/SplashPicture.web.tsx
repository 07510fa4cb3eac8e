import { useLayoutEffect, useRef } from 'react';

import { sourceUri } from '@/platform/sourceUri';
import type { SplashPicture as NativeSplashPicture } from './SplashPicture';

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * Browser build: a plain image element over the launch screen's own file. The
 * page has that file already, so the element is complete as soon as it is in
 * the page and paints in this frame: the launch screen can go at the next
 * one. (The image view would wait for a load event of its own first.)
 */
export const SplashPicture: typeof NativeSplashPicture = ({ testID, source, size, onDone }) => {
  const ref = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const img = ref.current;
    if (img?.complete && img.naturalWidth > 0) onDone();
  }, [onDone]);
  return (
    <img
      ref={ref}
      data-testid={testID}
      src={sourceUri(source)}
      alt=""
      draggable={false}
      decoding="sync"
      style={size === undefined ? fill : { display: 'block', width: size, height: size }}
      onLoad={onDone}
      onError={onDone}
    />
  );
};
