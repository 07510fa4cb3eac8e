/*
 * Opens the gold dialog through a real dialog host and checks the text it shows and the ways it
 * closes. Each test gets its own environment and host from the setup hook, and the environment is
 * disposed afterwards. Closing is judged by whether the greeting is still on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestEnv, renderDialogs, type TestEnv } from '@/test/harness';
import type { Dialogs } from './Dialog';
import { showGetGold } from './GetGoldPage';

let env: TestEnv;
let dialogs: Dialogs;

beforeEach(async () => {
  env = await createTestEnv();
  dialogs = renderDialogs(env)();
});
afterEach(() => env.dispose());

describe('GetGoldPage', () => {
  // Whole amounts keep one decimal, so 12 reads 12.0, while 0.00042 and 1.25 keep all their
  // digits.
  it.each([
    [100, '即时金币+100.0'],
    [12, '即时金币+12.0'],
    [0, '即时金币+0.0'],
    [0.00042, '即时金币+0.00042'],
    [1.25, '即时金币+1.25'],
  ])('shows an amount of %p as %p under the greeting', (amount, line) => {
    act(() => void showGetGold(dialogs, amount));
    expect(screen.getByText('恭喜你')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  // The taps are functions because the table is built before any dialog is open; the queries must
  // run later, inside the test.
  it.each([
    ['its button', () => fireEvent.press(screen.getByRole('button', { name: '开心收下' }))],
    ['the barrier', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
  ])('closes on a tap on %s', (_where, tap) => {
    act(() => void showGetGold(dialogs, 100));
    tap();
    expect(screen.queryByText('恭喜你')).toBeNull();
  });

  it('stays open on a tap on the picture beside the button', () => {
    act(() => void showGetGold(dialogs, 100));
    fireEvent.press(screen.getByTestId('get-gold-dialog'));
    fireEvent.press(screen.getByText('即时金币+100.0'));
    expect(screen.getByText('恭喜你')).toBeTruthy();
  });

  it('closes through the function the opener got back', () => {
    let close = () => {};
    // The assignment evaluates to the close function; void keeps it from becoming the act
    // callback's return value.
    act(() => void (close = showGetGold(dialogs, 5)));
    act(() => close());
    expect(screen.queryByText('恭喜你')).toBeNull();
  });
});
