/*
 * Runs the selecting hook against a small observable model whose set() changes fields and then
 * notifies. The component under test records the slot at each render, which tells a notification
 * that left the slot alone from one that changed it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useObservedValue } from './hooks';
import { ObservableModel } from './ObservableModel';

/** A model like the limited-time one: a text that changes every tick and one that rarely does. */
class Ticker extends ObservableModel {
  countdown = '00:10:00';
  slot = '';
  set(changes: Partial<Pick<Ticker, 'countdown' | 'slot'>>) {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

function SlotLine({ model, renders }: { model: Ticker; renders: string[] }) {
  const slot = useObservedValue(model, (m) => m.slot);
  renders.push(slot);
  return <Text testID="slot">{slot}</Text>;
}

describe('useObservedValue', () => {
  it('re-renders only when the selected value changes', () => {
    const model = new Ticker();
    const renders: string[] = [];
    render(<SlotLine model={model} renders={renders} />);
    act(() => model.set({ countdown: '00:09:59' }));
    act(() => model.set({ countdown: '00:09:58' }));
    // Both ticks notified, yet the list still holds just the first render's empty slot.
    expect(renders).toEqual(['']);

    // Two fields change under one notification, which must give one more render.
    act(() => model.set({ slot: '13:00开始', countdown: '00:09:57' }));
    expect(screen.getByTestId('slot')).toHaveTextContent('13:00开始');
    expect(renders).toEqual(['', '13:00开始']);
  });

  it('catches a change made after the section rendered but before it subscribed', () => {
    const model = new Ticker();
    // An earlier sibling's start-up effect runs before the section's subscription.
    function Starter() {
      useEffect(() => model.set({ slot: '9:00开始' }), []);
      return null;
    }
    render(
      <>
        <Starter />
        <SlotLine model={model} renders={[]} />
      </>,
    );
    // Nobody was listening when the slot changed, so the text is right only if the hook looks at
    // the model again once it subscribes.
    expect(screen.getByTestId('slot')).toHaveTextContent('9:00开始');
  });
});
