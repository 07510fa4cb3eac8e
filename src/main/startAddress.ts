/** Phones have no address: nothing to keep, nothing to show. */
export function currentPath(): string | undefined {
  return undefined;
}

export function showSplashAddress(): void {}
