import * as appStack from './AppStack';

/** The module with the navigator and its screens. */
export type StackModule = typeof appStack;

/** Phones: the stack is in the one bundle, there at once (evaluated on first use, requires being inlined). */
export function loadedStack(): StackModule | undefined {
  return appStack;
}

export function loadStack(): Promise<StackModule> {
  return Promise.resolve(appStack);
}
