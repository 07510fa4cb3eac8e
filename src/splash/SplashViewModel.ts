import { ObservableModel } from '../main/ObservableModel';
import type { PreferenceStore } from '../platform/PreferenceStore';

// Stub: replaced when this model is built.
export class SplashViewModel extends ObservableModel {
  constructor(readonly sp: PreferenceStore) {
    super();
  }
}
