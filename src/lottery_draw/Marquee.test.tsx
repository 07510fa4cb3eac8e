/*
 * Drives the marquee with made-up widths under fake timers and reads back how far its row has
 * moved. The test renderer performs no layout, so the row stands still until a test reports the
 * band's and the text's widths through the returned measure function. From then on, advancing the
 * fake clock moves the slide.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Marquee } from './Marquee';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });
const offset = () => {
  const style = StyleSheet.flatten(screen.getByTestId('marquee-row').props.style);
  return (style.transform as { translateX: number }[])[0].translateX;
};

/** Renders a marquee and returns how to report its band's and its text's measured widths. */
function measured(text: string, bandWidth: number, textWidth: number) {
  // The JavaScript driver, as in the browser, so the test can read the offset.
  const view = render(<Marquee text={text} velocity={50} useNativeDriver={false} />);
  const measure = () => {
    fireEvent(screen.getByTestId('marquee'), 'layout', layout(bandWidth));
    // Index 0 matters: only the first copy carries a layout handler.
    fireEvent(screen.getAllByText(text)[0], 'layout', layout(textWidth));
  };
  return { view, measure };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Marquee', () => {
  it('scrolls the whole text left at a steady speed and starts over without end', async () => {
    const { measure } = measured('恭喜用户100001抽中10金币   ', 100, 400);
    await act(() => measure());
    expect(offset()).toBe(0);
    await act(() => jest.advanceTimersByTime(1000));
    expect(offset()).toBeCloseTo(-50, 0);
    await act(() => jest.advanceTimersByTime(1000));
    expect(offset()).toBeCloseTo(-100, 0);
    // One loop is one text width: 8 s at 50 px/s, then it starts over.
    await act(() => jest.advanceTimersByTime(7000));
    // 9 s have passed in all: one 8 s loop over 400 px, then 1 s of the next, hence -50 again.
    expect(offset()).toBeCloseTo(-50, 0);
  });

  it.each([
    ['a long text', 400, 100, 2],
    ['a text shorter than the band', 40, 100, 4],
  ])('lays out enough copies of %s to fill the band at every moment', async (_label, textWidth, bandWidth, copies) => {
    // Copies are ceil(band / text) + 1: ceil(100 / 400) + 1 = 2, and ceil(100 / 40) + 1 = 4.
    const { measure } = measured('abc', bandWidth, textWidth);
    await act(() => measure());
    // Copies after the first are hidden from accessibility, so a default query could leave them
    // out.
    expect(screen.getAllByText('abc', { includeHiddenElements: true })).toHaveLength(copies);
  });

  it('starts a new text from the beginning', async () => {
    const { view, measure } = measured('first', 100, 400);
    await act(() => measure());
    await act(() => jest.advanceTimersByTime(3000));
    view.rerender(<Marquee text="second" velocity={50} useNativeDriver={false} />);
    // The row stood near -150; the text change alone resets it, with no new measuring.
    expect(offset()).toBe(0);
    expect(screen.getAllByText('second').length).toBeGreaterThan(0);
  });
});
