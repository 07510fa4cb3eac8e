import { withTestEnv } from '@/test/harness';
import { RetriedSave } from './retriedSave';

const testEnv = withTestEnv();
const quota = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

/** A save whose first `failures` writes fail with `error`; the moments (ms since start) of its attempts. */
function saveFailing(failures: number, error: () => Error) {
  const attempts: number[] = [];
  const landed: string[] = [];
  const start = Date.now();
  const save = new RetriedSave(async (text) => {
    attempts.push(Date.now() - start);
    if (attempts.length <= failures) throw error();
    landed.push(text);
  }, 'test save');
  return { save, attempts, landed };
}

describe('a retried save', () => {
  it.each<[string, () => Error, number[]]>([
    // Another failure may be a store in trouble: asked again less and less often.
    ['for another reason, backing off', () => new Error('transaction aborted'), [0, 2000, 6000, 14_000, 30_000, 62_000, 122_000]],
    // A full store refuses at once and says nothing when space is made again: a
    // back-off of up to a minute would leave the value unsaved that long after,
    // while other values had landed and a reload would lose it.
    ['for want of space, at the first delay each time', quota, [0, 2000, 4000, 6000, 8000, 10_000, 12_000]],
  ])('is tried again %s until it lands', async (_, error, expected) => {
    await testEnv.start();
    const { save, attempts, landed } = saveFailing(6, error);
    save.save('v1');
    await jest.advanceTimersByTimeAsync(200_000);
    expect(attempts).toEqual(expected);
    expect(landed).toEqual(['v1']);
    expect(save.hasUnsaved).toBe(false);
    save.dispose();
  });
});
