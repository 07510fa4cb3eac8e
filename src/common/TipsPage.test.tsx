import { act, fireEvent, screen } from '@testing-library/react-native';

import { AdViewModel } from '@/ad/AdViewModel';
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
  function openTips(onChoice: (c: number) => void = () => {}) {
    act(() => void dialogs.show(() => <TipsPage onChoice={onChoice} />, { barrierColor: BARRIER_45 }));
  }

  it('reads the missing gold once, when it opens', () => {
    openTips();
    for (const part of ['你还差', '36888.0', '金币才可以兑换']) expect(screen.getByText(part)).toBeTruthy();
    const ad = env.registry.lookup(AdViewModel);
    act(() => {
      ad.goldTotal = 1000;
      ad.notifyListeners();
    });
    expect(screen.getByText('36888.0')).toBeTruthy();
    expect(screen.queryByText('35888.0')).toBeNull();
  });

  it('shows half a unit missing as 0.5', () => {
    env.registry.lookup(AdViewModel).goldTotal = 36887.5;
    openTips();
    expect(screen.getByText('0.5')).toBeTruthy();
  });

  it.each([
    ['获取金币', 0],
    ['参加限时抽奖', 1],
  ])('a tap on "%s" reports choice %p and leaves closing to the opener', (label, choice) => {
    const choices: number[] = [];
    openTips((c) => choices.push(c));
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
