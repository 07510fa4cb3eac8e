/*
 * Opens the missing-gold dialog in a test app and checks the amount it shows, what each choice
 * reports and how it closes. Each test gets its own environment and dialog host, disposed
 * afterwards. The choice callback only records, so whatever closes the dialog here is not the
 * opener.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestEnv, renderDialogs, type TestEnv } from '@/test/harness';
import { BARRIER_45, type Dialogs } from './Dialog';
import { TipsPage } from './TipsPage';

let env: TestEnv;
let dialogs: Dialogs;

beforeEach(async () => {
  env = await createTestEnv();
  dialogs = renderDialogs(env)();
});
afterEach(() => env.dispose());

describe('TipsPage', () => {
  function openTips(onChoice: (c: number) => void = () => {}, diff = 36888) {
    act(() => void dialogs.show(() => <TipsPage diff={diff} onChoice={onChoice} />, { barrierColor: BARRIER_45 }));
  }

  it.each([
    [36888, '36888.0'],
    [0.5, '0.5'],
  ])('shows %p missing as %s between its two texts', (diff, text) => {
    openTips(undefined, diff);
    for (const part of ['你还差', text, '金币才可以兑换']) expect(screen.getByText(part)).toBeTruthy();
  });

  it.each([
    ['获取金币', 0],
    ['参加限时抽奖', 1],
  ])('a tap on "%s" reports choice %p and leaves closing to the opener', (label, choice) => {
    const choices: number[] = [];
    openTips((c) => choices.push(c));
    // fireEvent.press sends no press-in, and takesPress accepts such a press unless it is a
    // pointer's click, so the test need not wait out DIALOG_SETTLE_MS.
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(choices).toEqual([choice]);
    expect(screen.getByText('你还差')).toBeTruthy();
  });

  it('closes on the barrier without a choice', () => {
    const choices: number[] = [];
    openTips((c) => choices.push(c));
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('你还差')).toBeNull();
    expect(choices).toEqual([]);
  });
});
