import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Phones: the system asks for the root as soon as the bundle has run, so it is registered at once. */
export function registerApp(app: ComponentType, _firstFrameReady: Promise<void>): void {
  registerRootComponent(app);
}
