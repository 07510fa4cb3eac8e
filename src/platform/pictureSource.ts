import type { ImageSourcePropType } from 'react-native';

/**
 * Phones: an asset require already carries every density, and the platform
 * draws the one that matches the screen; nothing to do.
 */
export function densitySource(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}

/** The pictures the launch screen shows before the app's code runs. */
export type LaunchPictureName = 'logo' | 'launch_bg';

/** Phones draw their launch screen natively; the app's asset is the splash screen's picture. */
export function launchPictureSource(source: ImageSourcePropType, _name: LaunchPictureName): ImageSourcePropType {
  return source;
}
