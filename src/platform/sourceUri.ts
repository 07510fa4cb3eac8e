import type { ImageSourcePropType, ImageURISource } from 'react-native';

/** The address of a single-picture source (what the browser build's asset requires give); none for others. */
export function sourceUri(source: ImageSourcePropType): string | undefined {
  if (typeof source !== 'object' || source === null || 'length' in source) return undefined;
  const { uri } = source as ImageURISource;
  return typeof uri === 'string' ? uri : undefined;
}
