import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { DialogProbe } from '@/test/harness';
import { DialogHost, type Dialogs } from './Dialog';

let dialogs: Dialogs;
const keep = (d: Dialogs) => {
  dialogs = d;
};

beforeEach(() => {
  jest.useFakeTimers();
  render(
    <DialogHost>
      <DialogProbe onReady={keep} />
    </DialogHost>,
  );
});
afterEach(() => jest.useRealTimers());

const open = () => act(() => void dialogs.showText('今日已达总次数，明天可继续', 23));

describe('the text dialog', () => {
  it('stays open on a tap on its text and for any time, and closes on a tap outside', () => {
    open();
    fireEvent.press(screen.getByText('今日已达总次数，明天可继续'));
    act(() => {
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('今日已达总次数，明天可继续')).toBeTruthy();

    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('今日已达总次数，明天可继续')).toBeNull();
  });

  it('closes on the system back action, only the top one when two are open', () => {
    open();
    act(() => void dialogs.showText('该皮肤已在限时抽奖池', 28));
    const frames = screen.UNSAFE_getAllByType(Modal);
    fireEvent(frames[frames.length - 1], 'requestClose');
    expect(screen.queryByText('该皮肤已在限时抽奖池')).toBeNull();
    expect(screen.getByText('今日已达总次数，明天可继续')).toBeTruthy();
  });
});
