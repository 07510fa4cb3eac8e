import type { TestEnv } from './harness';

/**
 * Lets `limit` writes land (preference and secure store together, in the
 * order they land) and holds every later one for good: the kill. Restore the
 * spies (`jest.restoreAllMocks`) before starting the next process.
 */
export function killAfter(env: TestEnv, limit: number): { landed: () => number } {
  let landed = 0;
  for (const target of [env.backend, env.secure]) {
    jest.spyOn(target, 'setItem').mockImplementation(async (key: string, value: string) => {
      await Promise.resolve();
      if (landed >= limit) return new Promise<void>(() => {});
      landed++;
      target.entries.set(key, value);
    });
  }
  // Keys written together land together: one write.
  jest.spyOn(env.backend, 'multiSet').mockImplementation(async (pairs: readonly (readonly [string, string])[]) => {
    await Promise.resolve();
    if (landed >= limit) return new Promise<void>(() => {});
    landed++;
    for (const [key, value] of pairs) env.backend.entries.set(key, value);
  });
  return { landed: () => landed };
}
