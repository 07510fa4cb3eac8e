/*
 * Checks that models are built lazily and that their notifications reach React. Two small models
 * count their own constructions, a fresh registry over a fake backend hands them out, and test
 * components use the hooks while the models change outside rendering. Render counts and the text
 * on screen then show who was told of a change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { FakeKeyValueBackend } from '@/platform/fakes';
import { loadPreferenceStore } from '@/platform/PreferenceStore';
import { ModelRegistry } from './ModelRegistry';
import { ObservableModel } from './ObservableModel';
import { RegistryProvider, useModel, useObserved } from './hooks';

class Counter extends ObservableModel {
  static built = 0;
  value = 0;
  constructor() {
    super();
    Counter.built++;
  }
}
class Never extends ObservableModel {
  static built = 0;
  constructor() {
    super();
    Never.built++;
  }
}

async function registry() {
  const sp = await loadPreferenceStore(new FakeKeyValueBackend());
  // The counters are static and outlive a test, so each new registry starts them from zero.
  Counter.built = 0;
  Never.built = 0;
  return new ModelRegistry(sp, [
    [Counter, () => new Counter()],
    [Never, () => new Never()],
  ]);
}

describe('ModelRegistry', () => {
  it('builds each model once, at its first look-up, and never a model nobody asks for', async () => {
    const r = await registry();
    expect(Counter.built).toBe(0);
    const a = r.lookup(Counter);
    const b = r.lookup(Counter);
    expect(a).toBe(b);
    expect(Counter.built).toBe(1);
    expect(Never.built).toBe(0);
  });

  it('fails clearly for a type it does not know', async () => {
    const r = await registry();
    // Look-up matches the class itself, so extending ObservableModel is not enough without an
    // entry in the table.
    class Unknown extends ObservableModel {}
    expect(() => r.lookup(Unknown)).toThrow(/no factory registered for Unknown/);
  });

  it('gives one render for several notifications in one turn, and none for a plain look-up', async () => {
    const r = await registry();
    let observedRenders = 0;
    let lookupRenders = 0;
    function Observed() {
      const m = useObserved(useModel(Counter));
      observedRenders++;
      return <Text>{`value ${m.value}`}</Text>;
    }
    function LookupOnly() {
      useModel(Counter);
      lookupRenders++;
      return null;
    }
    render(
      <RegistryProvider registry={r}>
        <Observed />
        <LookupOnly />
      </RegistryProvider>,
    );
    // The registry keeps one instance per type, so this is the very model both components hold.
    const m = r.lookup(Counter);
    act(() => {
      m.value = 1;
      m.notifyListeners();
      m.value = 2;
      m.notifyListeners();
    });
    expect(screen.getByText('value 2')).toBeTruthy();
    // The first render plus one for both notifications: the count goes from 0 to 2 inside one act,
    // and React batches the updates.
    expect(observedRenders).toBe(2);
    expect(lookupRenders).toBe(1);
  });

  it('re-renders a section for a notification that came after it rendered but before it subscribed', async () => {
    const r = await registry();
    // An earlier sibling's start-up effect runs before the later section has subscribed.
    function Starter() {
      const m = useModel(Counter);
      useEffect(() => {
        m.value = 5;
        m.notifyListeners();
      }, [m]);
      return null;
    }
    function Shown() {
      const m = useObserved(useModel(Counter));
      return <Text>{`value ${m.value}`}</Text>;
    }
    // Starter has to come first: its effect raises the count from 0 to 1 before Shown subscribes,
    // and React's check on subscribing finds the snapshot changed.
    render(
      <RegistryProvider registry={r}>
        <Starter />
        <Shown />
      </RegistryProvider>,
    );
    expect(screen.getByText('value 5')).toBeTruthy();
  });
});
