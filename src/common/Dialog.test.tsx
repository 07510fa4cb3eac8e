/*
 * Tests how dialogs open, close, ignore a press that comes too early, fit their line and keep a
 * margin below. Before each test a new DialogHost is rendered under fake timers, and a probe
 * inside it hands its Dialogs object to a shared variable that the tests open dialogs through. The
 * clock moves only when a test advances it, so a press can be placed at an exact number of
 * milliseconds after a dialog shows. The sizing and margin checks mostly call the exported
 * functions directly and need no open dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal } from 'react-native';

import { DialogProbe } from '@/test/harness';
import { emWidth } from '@/util/textWidth';
import { dialogMarginBelow, DialogHost, TEXT_DIALOG_MARGIN, textDialogFontSize, type Dialogs } from './Dialog';
import { DIALOG_SETTLE_MS } from './dialogPress';
import { showGetGold } from './GetGoldPage';
import { offerReminders } from './reminderOffer';
import { TipsPage } from './TipsPage';

let dialogs: Dialogs;
/**
 * Reassigned by each test's render, so a test must not hold on to a Dialogs object from an earlier
 * one: its host is another tree.
 */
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

/**
 * `void` drops the close function that showText returns, so the callback gives act nothing and the
 * dialog can only be closed through the screen.
 */
const open = () => act(() => void dialogs.showText('今日已达总次数，明天可继续', 23));

describe('the text dialog', () => {
  it('stays open on a tap on its text and for any time, and closes on a tap outside', () => {
    open();
    fireEvent.press(screen.getByText('今日已达总次数，明天可继续'));
    act(() => {
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('今日已达总次数，明天可继续')).toBeTruthy();

    // No pressIn is sent, and the press carries no click count, so it counts as a direct
    // activation and not as the tail of an earlier gesture.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('今日已达总次数，明天可继续')).toBeNull();
  });

  it('closes on the system back action, only the top one when two are open', () => {
    open();
    act(() => void dialogs.showText('该皮肤已在限时抽奖池', 28));
    // The host renders its open dialogs in the order they were opened, so the last Modal found is
    // the top one.
    const frames = screen.UNSAFE_getAllByType(Modal);
    fireEvent(frames[frames.length - 1], 'requestClose');
    expect(screen.queryByText('该皮肤已在限时抽奖池')).toBeNull();
    expect(screen.getByText('今日已达总次数，明天可继续')).toBeTruthy();
  });
});

// What the press events carry: a finger on a phone (no key, no click count),
// a pointer's click in the browser (a click count), a key.
const finger = { nativeEvent: {} };
const click = { nativeEvent: { type: 'click', detail: 1 } };
const key = { nativeEvent: { type: 'keydown', key: 'Enter' } };
const keyUp = { nativeEvent: { type: 'keyup', key: 'Enter' } };
const wait = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });
/**
 * fireEvent.press calls only the press handler, so the start of the press has to be sent
 * separately. The wait comes first: `ms` is the time from the last clock move to the start of the
 * press, not its length.
 */
const pressBegunAfter = (target: ReturnType<typeof screen.getByTestId>, ms: number, began = finger, ended = finger) => {
  wait(ms);
  fireEvent(target, 'pressIn', began);
  fireEvent.press(target, ended);
};

describe('a dialog just opened by a tap', () => {
  const line = '已增加一次幸运大抽奖';
  const shown = () => screen.queryByText(line) !== null;
  const barrier = () => screen.getByTestId('dialog-barrier');
  const openLine = () => act(() => void dialogs.showText(line, 26));

  // The two middle rows pin the boundary: a press begun one millisecond before the settle time is
  // ignored, and one begun exactly on it closes the dialog.
  it.each([
    ['a press begun as it shows', 0, true],
    ['a press begun within the settle time', DIALOG_SETTLE_MS - 1, true],
    ['a press begun once it has settled', DIALOG_SETTLE_MS, false],
    ['a press begun long after', 5000, false],
  ])('after %s (%d ms after it shows) is still open: %p', (_, after, open) => {
    openLine();
    pressBegunAfter(barrier(), after);
    expect(shown()).toBe(open);
  });

  it('ignores the click that ends the gesture which opened it: no press began on it', () => {
    openLine();
    // Waits well past the settle time, so the click can only be ignored for having a click count
    // and no pressIn, not for being early.
    wait(DIALOG_SETTLE_MS * 3);
    fireEvent.press(barrier(), click);
    expect(shown()).toBe(true);
  });

  // None of these can be the second tap of a double tap, so they work at 0 ms, inside the settle
  // time.
  it.each([
    ['Enter on "关闭"', () => pressBegunAfter(barrier(), 0, key, keyUp)],
    ['a screen reader’s activation of "关闭"', () => fireEvent.press(barrier(), finger)],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes at once on %s', (_, close) => {
    openLine();
    close();
    expect(shown()).toBe(false);
  });

  it('takes the next deliberate tap after an ignored one', () => {
    openLine();
    pressBegunAfter(barrier(), 50);
    pressBegunAfter(barrier(), DIALOG_SETTLE_MS);
    expect(shown()).toBe(false);
  });

  it('times each dialog from its own showing: one opened by closing another ignores the same double tap', () => {
    act(() => void dialogs.showText('已添加到限时抽奖池', 28, { onClose: () => void dialogs.showText(line, 26) }));
    pressBegunAfter(barrier(), DIALOG_SETTLE_MS);
    expect(screen.queryByText('已添加到限时抽奖池')).toBeNull();
    // The barrier is looked up again because it now belongs to the second dialog. This press
    // begins DIALOG_SETTLE_MS + 120 ms after the first dialog showed but 120 ms after the second,
    // so timing both from the first showing would close it.
    pressBegunAfter(screen.getByTestId('dialog-barrier'), 120);
    expect(shown()).toBe(true);
  });

  // The tap areas laid over a dialog's picture are guarded as its barrier is:
  // the second tap of a double tap on a control lands wherever that control was.
  it.each([
    ['开心收下', () => void showGetGold(dialogs, 100), () => screen.queryByTestId('get-gold-dialog') !== null],
    ['获取金币', () => void dialogs.show((close) => <TipsPage diff={36888} onChoice={close} />), () => screen.queryByTestId('tips-dialog') !== null],
    ['参加限时抽奖', () => void dialogs.show((close) => <TipsPage diff={36888} onChoice={close} />), () => screen.queryByTestId('tips-dialog') !== null],
    [
      '不用了',
      () => offerReminders({ shouldOffer: () => true, markOffered: () => {}, choose: () => Promise.resolve() }, dialogs),
      () => screen.queryByTestId('reminder-prompt') !== null,
    ],
  ])('does nothing for a tap on "%s" within the settle time, and acts on one after it', (label, open, isOpen) => {
    act(open);
    pressBegunAfter(screen.getByRole('button', { name: label }), 100);
    expect(isOpen()).toBe(true);
    // The ignored tap does not restart the wait: this one begins 100 ms plus the settle time after
    // the dialog showed.
    pressBegunAfter(screen.getByRole('button', { name: label }), DIALOG_SETTLE_MS);
    expect(isOpen()).toBe(false);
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
    // The room is 360 - 2 × 16 = 328 units. At one em a character, nine characters at 28 take 252
    // and fit, while fourteen would take 392 and must shrink to about 23.4.
    expect(fitted * emWidth(text)).toBeLessThanOrEqual(360 - 2 * TEXT_DIALOG_MARGIN);
  });

  it('keeps the size asked for when the line fits, and is set smaller, never wrapped, when it does not', () => {
    expect(textDialogFontSize('已添加到限时抽奖池', 28)).toBe(28);
    act(() => void dialogs.showText('请下个时段再添加，本时段已满', 28));
    const line = screen.getByText('请下个时段再添加，本时段已满');
    expect(line.props.numberOfLines).toBe(1);
    // The rendered size is in pixels, so it is divided by the pixels per design unit (window width
    // / 360) before it is compared. The lower bound of 20 catches a line shrunk far more than it
    // needs.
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
    // Zero digits allows a difference of under 0.5. In the third row 100 units would be 213 px,
    // but the screen has only 1024 - 853 = 171 left; in the last, 1024 - 1100 is negative and
    // gives 0.
    expect(dialogMarginBelow(picture, unit, screen)).toBeCloseTo(margin, 0);
  });
});
