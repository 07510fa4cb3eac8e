import type { PreferenceStore } from '@/platform/PreferenceStore';
import type { ObservableModel } from './ObservableModel';

export type ModelType<T extends ObservableModel = ObservableModel> = abstract new (...args: any[]) => T;
export type ModelFactory<T extends ObservableModel = ObservableModel> = (sp: PreferenceStore) => T;

interface Entry {
  type: ModelType;
  factory: ModelFactory;
  instance?: ObservableModel;
}

/**
 * The app-wide models: a fixed table, each built at its first look-up with
 * the loaded preference store and shared by every screen until teardown.
 */
export class ModelRegistry {
  private readonly entries: Entry[];

  constructor(
    readonly sp: PreferenceStore,
    factories: readonly (readonly [ModelType, ModelFactory])[],
  ) {
    this.entries = factories.map(([type, factory]) => ({ type, factory }));
  }

  lookup<T extends ObservableModel>(type: ModelType<T>): T {
    const entry = this.entries.find((e) => e.type === type);
    if (!entry) throw new Error(`ModelRegistry: no factory registered for ${type.name}`);
    entry.instance ??= entry.factory(this.sp);
    return entry.instance as T;
  }

  /** Whether a model of this type has been built (for tests and diagnostics). */
  has(type: ModelType): boolean {
    return this.entries.some((e) => e.type === type && e.instance !== undefined);
  }

  dispose(): void {
    for (const entry of this.entries) {
      entry.instance?.dispose();
      entry.instance = undefined;
    }
  }
}
