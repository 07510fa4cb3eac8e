/*
 * Checks that a design-unit style hook shares one sheet between its users while the unit stays,
 * and builds another after the window width changes.
 */
import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { unitStyles } from './unitStyles';

const useLook = unitStyles((unit) => ({ box: { width: 10 * unit } }));

describe('unitStyles', () => {
  const original = Dimensions.get('window');
  // Inside act, so mounted components finish reacting to the new width before the next
  // expectation.
  const setWidth = (width: number) =>
    act(() => {
      const window = { ...original, width, height: 640 };
      Dimensions.set({ window, screen: window });
    });
  afterEach(() => setWidth(original.width));

  it('hands every user the same sheet for one unit, and a new one after a resize', () => {
    setWidth(360);
    const seen: ReturnType<typeof useLook>[] = [];
    function Box() {
      seen.push(useLook());
      return null;
    }
    const view = render(
      <>
        <Box />
        <Box />
      </>,
    );
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0].box).toEqual({ width: 10 });
    // A box of 10 at 360 means a unit of 1; doubling the width doubles both.
    setWidth(720);
    view.rerender(<Box />);
    expect(seen[seen.length - 1].box).toEqual({ width: 20 });
  });
});
