/** Touch feedback: a tick, a success pattern, a light impact. */
export type HapticKind = 'selection' | 'success' | 'light';

export interface HapticsService {
  /** Fire and forget; never throws. Does nothing where the device cannot. */
  play(kind: HapticKind): void;
}
