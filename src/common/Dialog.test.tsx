import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal } from 'react-native';

import { DialogProbe } from '@/test/harness';
import { emWidth } from '@/util/textWidth';
import { dialogMarginBelow, DialogHost, TEXT_DIALOG_MARGIN, textDialogFontSize, type Dialogs } from './Dialog';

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

describe('the text dialog’s one line', () => {
  // Every message the screens show in a text dialog, at the size each asks for.
  it.each([
    ['请下个时段再添加，本时段已满', 28],
    ['已随机增加一个皮肤到限时抽奖池', 22],
    ['今日已达总次数，明天可继续', 23],
    ['已增加一次幸运大抽奖', 26],
    ['已添加到限时抽奖池', 28],
    ['已增加5%的中奖率', 30],
    ['该皮肤已在限时抽奖池', 28],
  ])('%s at %d units fits between the margins', (text, size) => {
    const fitted = textDialogFontSize(text, size);
    expect(fitted).toBeLessThanOrEqual(size);
    expect(fitted * emWidth(text)).toBeLessThanOrEqual(360 - 2 * TEXT_DIALOG_MARGIN);
  });

  it('keeps the size asked for when the line fits, and is set smaller, never wrapped, when it does not', () => {
    expect(textDialogFontSize('已添加到限时抽奖池', 28)).toBe(28);
    act(() => void dialogs.showText('请下个时段再添加，本时段已满', 28));
    const line = screen.getByText('请下个时段再添加，本时段已满');
    expect(line.props.numberOfLines).toBe(1);
    const units = line.props.style.fontSize / (Dimensions.get('window').width / 360);
    expect(units).toBeLessThan(28);
    expect(units).toBeGreaterThan(20);
  });
});

describe('the margin below a picture dialog', () => {
  it.each([
    // picture height, unit, screen height, margin: 100 units, or what the screen has left
    [400, 1, 640, 100],
    [800, 2, 1400, 200],
    [853, 2.1333, 1024, 171],
    [1100, 2.1333, 1024, 0],
  ])('a picture %d high at %d px per unit on a screen %d high has %d below it', (picture, unit, screen, margin) => {
    expect(dialogMarginBelow(picture, unit, screen)).toBeCloseTo(margin, 0);
  });
});
