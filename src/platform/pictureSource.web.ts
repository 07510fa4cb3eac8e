import type { ImageSourcePropType, ImageURISource } from 'react-native';

// (Types only from the phones' file: from this file, './pictureSource' is this file.)
import type {
  densitySource as nativeDensitySource,
  LaunchPictureName,
  launchPictureSource as nativeLaunchPictureSource,
} from './pictureSource';
import { sourceUri } from './sourceUri';

export type { LaunchPictureName } from './pictureSource';

/*
 * The browser build's asset requires give only the 1× file's address, though
 * the export ships the @2x and @3x files beside it (same name and hash, the
 * density before the extension). Every app picture exists in these three
 * densities (`npm run images` renders them).
 */
export const PICTURE_SCALES = [1, 2, 3] as const;
export type PictureScale = (typeof PICTURE_SCALES)[number];

/**
 * The density to draw at: the smallest file at least as dense as the screen,
 * the 3× file beyond that. The launch screen in public/index.html picks the
 * same way, so both ask for the same file.
 */
export function pictureScale(ratio: number): PictureScale {
  return ratio > 2 ? 3 : ratio > 1 ? 2 : 1;
}

/** `name.png` → `name@2x.png` (the query, if any, kept). */
export function scaledUri(uri: string, scale: PictureScale): string {
  if (scale === 1) return uri;
  return uri.replace(/(\.\w+)(\?[^/]*)?$/, `@${scale}x$1$2`);
}

const screenScale = (): PictureScale => pictureScale(typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);

function withUri(source: ImageSourcePropType, uri: (given: string) => string): ImageSourcePropType {
  const given = sourceUri(source);
  return given === undefined ? source : { ...(source as ImageURISource), uri: uri(given) };
}

export const densitySource: typeof nativeDensitySource = (source) => withUri(source, (uri) => scaledUri(uri, screenScale()));

/** Where public/ puts the launch screen's pictures in the export (copies of images/, see scripts/render-images.js). */
export const launchPictureUri = (name: LaunchPictureName, scale: PictureScale) => scaledUri(`/launch/${name}.png`, scale);

/**
 * The splash screen draws the launch screen's own file, at the address the
 * page has already fetched, so its first frame needs no new request and
 * replaces the launch screen with the very same pixels.
 */
export const launchPictureSource: typeof nativeLaunchPictureSource = (source, name) =>
  withUri(source, () => launchPictureUri(name, screenScale()));
