import { ObservableModel } from '../main/ObservableModel';
import type { PreferenceStore } from '../platform/PreferenceStore';
import { roundTo } from '../util/decimal';

export const GOLD_TARGET = 36888;

// Interim: the ledger's payouts land in the next change.
export class AdViewModel extends ObservableModel {
  goldTotal = 0;

  constructor(readonly sp: PreferenceStore) {
    super();
  }

  getDiff(): number {
    return roundTo(Math.abs(this.goldTotal - GOLD_TARGET), 5);
  }
}
