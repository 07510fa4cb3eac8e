/*
 * Drives the button with raw responder events instead of a ready-made press, so Pressable itself
 * decides what counts as a tap. A fake clock steps the look's animation, and the face colour and
 * shadow opacity are read back from the rendered styles. Each press starts with a grant; the
 * ending that follows decides whether onTap runs, while the look returns to rest in every case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { MyButton } from './MyButton';

// #424242 and #616161 as the animation writes them.
const MY_BUTTON_REST_COLOR = 'rgba(66, 66, 66, 1)';
const MY_BUTTON_PRESSED_COLOR = 'rgba(97, 97, 97, 1)';

// Responder events as the platform sends them, so the press logic itself runs.
// The button is measured at 0,0 with a size of 100 × 40.
const touchAt = (pageX: number, pageY: number) => ({
  // A stub for the event method of that name; these plain objects have no event machinery behind
  // them.
  persist() {},
  currentTarget: { measure: (cb: (...n: number[]) => void) => cb(0, 0, 100, 40, 0, 0) },
  nativeEvent: { touches: [{ pageX, pageY }], changedTouches: [{ pageX, pageY }], pageX, pageY, timestamp: Date.now() },
});

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/** The two things that change: the face colour and how much shadow is cast. */
const look = () => ({ color: styleOf('my-button-face').backgroundColor, shadow: styleOf('my-button-shadow').opacity });
/**
 * Shadow opacity is one minus the press progress, so rest is 1 and fully pressed is 0.
 */
const AT_REST = { color: MY_BUTTON_REST_COLOR, shadow: 1 };
const PRESSED = { color: MY_BUTTON_PRESSED_COLOR, shadow: 0 };

function setup() {
  const onTap = jest.fn();
  render(<MyButton label="同意" onTap={onTap} textColor="#2196F3" />);
  return { onTap, button: screen.getByRole('button', { name: '同意' }) };
}

const wait = (ms: number) => {
  // Advancing inside act lets the state updates made by animation frames reach the tree before the
  // look is read.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
};

describe('MyButton', () => {
  // Installed before the button is rendered, so its animation runs on the clock that wait
  // advances.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the label in its colour on the dark face with a shadow', () => {
    setup();
    // The size is 18 design units, with the window counted as 360 units wide: a 720-wide window
    // would give 36.
    expect(screen.getByText('同意')).toHaveStyle({ color: '#2196F3', fontSize: (18 * Dimensions.get('window').width) / 360 });
    expect(look()).toEqual(AT_REST);
    expect(styleOf('my-button-shadow').boxShadow).toBe('0px 4px 4px rgba(0, 0, 0, 0.45)');
  });

  it('changes look over 100 ms while pressed and runs onTap on release', () => {
    const { onTap, button } = setup();
    fireEvent(button, 'responderGrant', touchAt(50, 20));
    wait(50);
    const halfway = look();
    expect(halfway.color).not.toBe(AT_REST.color);
    expect(halfway.color).not.toBe(PRESSED.color);
    // One decimal of precision accepts anything within 0.05 of one half, as frames need not land
    // exactly on 50 ms.
    expect(halfway.shadow).toBeCloseTo(0.5, 1);
    // Brings the total to 110 ms, a little past the 100 ms change, so its last frame has run.
    wait(60);
    expect(look()).toEqual(PRESSED);
    expect(onTap).not.toHaveBeenCalled();

    wait(100);
    fireEvent(button, 'responderRelease', touchAt(50, 20));
    expect(onTap).toHaveBeenCalledTimes(1);
    wait(110);
    expect(look()).toEqual(AT_REST);
  });

  it.each([
    ['slid off and released outside', (b: object) => {
      // The point 300,200 lies far outside the 100 × 40 box measured at 0,0, so the press is given
      // up before the release arrives.
      fireEvent(b, 'responderMove', touchAt(300, 200));
      fireEvent(b, 'responderRelease', touchAt(300, 200));
    }],
    ['cancelled by the system (a scroll took the touch)', (b: object) => fireEvent(b, 'responderTerminate', touchAt(50, 20))],
  ])('a press %s returns to rest without running onTap', (_, end) => {
    const { onTap, button } = setup();
    fireEvent(button, 'responderGrant', touchAt(50, 20));
    wait(200);
    expect(look()).toEqual(PRESSED);

    end(button);
    wait(110);
    expect(onTap).not.toHaveBeenCalled();
    expect(look()).toEqual(AT_REST);
  });
});
