import type { ReactElement } from 'react';

/** Phones: nothing to warm; the system's splash screen covers the start. */
export function TextWarmup(): ReactElement | null {
  return null;
}
