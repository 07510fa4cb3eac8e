/*
 * Mounts a child that throws while a module-level flag is set, inside the boundary and beside a
 * working sibling, then presses the retry button with the flag still up and again with it down.
 * The flag is read at render time, so its value at each press decides whether the new mount
 * succeeds. Log capture and the console spy are installed before each test and undone after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { captureLog } from '../platform/log';
import { ErrorBoundary, RENDER_FAILED_TEXT } from './ErrorBoundary';

let fail = true;
function Fragile({ label }: { label: string }) {
  if (fail) throw new Error('bad skin record');
  return <Text>{label}</Text>;
}

describe('ErrorBoundary', () => {
  let log: ReturnType<typeof captureLog>;
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    fail = true;
    log = captureLog();
    // React reports the caught error on the console as well.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    log.restore();
    consoleError.mockRestore();
  });

  it('shows the message with 重试 in place of the part only, logs, and mounts the part again on 重试', () => {
    function Screen() {
      const [taps, setTaps] = useState(0);
      return (
        <>
          <Text onPress={() => setTaps((n) => n + 1)}>{`beside ${taps}`}</Text>
          <ErrorBoundary name="MinePage">
            <Fragile label="mine" />
          </ErrorBoundary>
        </>
      );
    }
    render(<Screen />);
    fireEvent.press(screen.getByText('beside 0'));
    expect(screen.getByText('beside 1')).toBeTruthy();
    expect(screen.getByText(RENDER_FAILED_TEXT)).toBeTruthy();
    // Compares the whole list, so a second log line for the same failure would fail here too. The
    // boundary's name and the error's message both end up in the line.
    expect(log.lines).toEqual(['error: render MinePage: bad skin record']);

    // Still failing: the message comes back.
    act(() => fireEvent.press(screen.getByRole('button', { name: '重试' })));
    expect(screen.getByText(RENDER_FAILED_TEXT)).toBeTruthy();

    fail = false;
    act(() => fireEvent.press(screen.getByRole('button', { name: '重试' })));
    expect(screen.getByText('mine')).toBeTruthy();
    // The count lives in Screen, above the boundary, so remounting the failed part twice must
    // leave it at 1.
    expect(screen.getByText('beside 1')).toBeTruthy();
  });
});
