import { PrefKeys } from '@/core/keys';
import { withTestEnv, type TestEnv } from '@/test/harness';
import { formatDateTime } from '@/util/dateTime';
import { LotteryDrawViewModel } from './LotteryDrawViewModel';

// A draw granted by the daily mission is the player's until it is used:
// it must outlive a restart, which rebuilds the count from the store.

let env: TestEnv | undefined;

const testEnv = withTestEnv();

async function drawsLeftAfterRestart(restartAt: Date): Promise<number> {
  jest.setSystemTime(restartAt);
  env = await testEnv.restart();
  return env.registry.lookup(LotteryDrawViewModel).lotteryDrawCount;
}

describe('a granted draw across restarts', () => {
  it.each([
    ['never drawn', {}, 2],
    ['drawn today, none left', { [PrefKeys.lotteryDrawCount]: 0, [PrefKeys.lotteryDrawCountDate]: formatDateTime(new Date(2025, 5, 15, 8)) }, 1],
    ['last drawn yesterday, today\'s draw unused', { [PrefKeys.lotteryDrawCount]: 0, [PrefKeys.lotteryDrawCountDate]: formatDateTime(new Date(2025, 5, 14, 20)) }, 2],
  ])('%s: the count after the grant is kept the same day, and one more comes the next day', async (_, prefs, granted) => {
    jest.setSystemTime(new Date(2025, 5, 15, 12));
    env = await testEnv.start({ prefs });
    const model = env.registry.lookup(LotteryDrawViewModel);
    model.addLotteryDrawCount();
    expect(model.lotteryDrawCount).toBe(granted);
    await env.settle();

    expect(await drawsLeftAfterRestart(new Date(2025, 5, 15, 18))).toBe(granted);
    expect(await drawsLeftAfterRestart(new Date(2025, 5, 16, 9))).toBe(granted + 1);
  });
});
