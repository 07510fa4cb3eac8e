import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { useDesignUnit } from './hooks';

/**
 * A style sheet in design units: `make` builds it for one unit, and the hook
 * hands back the same sheet for as long as the unit stays (it changes only on
 * a resize), so list rows and sections share one object instead of spelling
 * `n * unit` per render.
 */
// The sheet's entries, typed so literals such as fontWeight '600' keep their narrow types.
type NamedStyles<T> = { [P in keyof T]: ViewStyle | TextStyle | ImageStyle };

export function unitStyles<T extends NamedStyles<T>>(make: (unit: number) => T): () => T {
  let lastUnit: number | undefined;
  let last: T | undefined;
  return function useUnitStyles(): T {
    const unit = useDesignUnit();
    if (last === undefined || unit !== lastUnit) {
      last = StyleSheet.create(make(unit));
      lastUnit = unit;
    }
    return last;
  };
}
