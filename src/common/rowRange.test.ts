import { OVERSCAN, rangeAt, slotCount } from './rowRange';

/*
 * Rows are recycled by slot (index modulo the slot count): two rows of one
 * range in the same slot would be one element showing two skins, so every
 * range must fit the slots, wherever the list is scrolled to.
 */
describe('the row range of a recycled list', () => {
  it.each([
    [480, 219],
    [480, 219.5],
    [640, 100],
    [333, 57.25],
    [1000, 3000],
  ])('never holds more rows than there are slots (view %p px, rows %p px)', (height, stride) => {
    const slots = slotCount(height, stride);
    for (let top = 0; top < stride * 40; top += stride / 7) {
      const [first, end] = rangeAt(top, height, stride, 5000, OVERSCAN);
      expect(end - first).toBeLessThanOrEqual(slots);
      expect(first).toBeLessThanOrEqual(Math.floor(top / stride));
      expect(end).toBeGreaterThanOrEqual(Math.min(5000, Math.ceil((top + height) / stride)));
    }
  });

  it.each([
    [0, 0, 0],
    [3, 0, 3],
    [5000, 1_000_000, 5000],
  ])('stays inside a list of %i rows scrolled to %p px', (count, top, last) => {
    const [first, end] = rangeAt(top, 480, 219, count, OVERSCAN);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(end).toBeLessThanOrEqual(last);
    expect(first).toBeLessThanOrEqual(end);
  });
});
