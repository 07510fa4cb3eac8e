import { createContext, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import type { ModelRegistry, ModelType } from './ModelRegistry';
import type { ObservableModel } from './ObservableModel';

const RegistryContext = createContext<ModelRegistry | null>(null);

export function RegistryProvider({ registry, children }: { registry: ModelRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ModelRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry: no ModelRegistry above this screen');
  return registry;
}

/** Looks a model up (creating it at the first look-up). Does not subscribe. */
export function useModel<T extends ObservableModel>(type: ModelType<T>): T {
  const registry = useRegistry();
  // Keep the first instance for the life of the component, as screens hold their models.
  const [model] = useState(() => registry.lookup(type));
  return model;
}

/**
 * Re-renders the calling section after the model notifies. The snapshot is the
 * model's own notification count, so a notification that comes after the
 * section rendered but before it subscribed (an earlier sibling's start-up
 * effect, a read landing before effects run) still re-renders it. React
 * batches the updates, so several notifications before a frame give one render.
 */
export function useObserved<T extends ObservableModel>(model: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  const getSnapshot = useCallback(() => model.notificationCount, [model]);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return model;
}

/**
 * Like useObserved, for a section that shows one value of a model that
 * notifies often (the one-second tick): it re-renders only when `select`
 * returns something else (Object.is), so select a primitive or a value the
 * model keeps, never a new object per call.
 */
export function useObservedValue<T extends ObservableModel, V>(model: T, select: (model: T) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  const getSnapshot = () => select(model);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** One design unit: the window's logical width over 360. Follows rotation. */
export function useDesignUnit(): number {
  const { width } = useWindowDimensions();
  return width / 360;
}
