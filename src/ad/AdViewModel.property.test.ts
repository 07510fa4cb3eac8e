/*
 * Plays random sequences of payouts, waits and restarts against the gold ledger. After each step
 * the total must not have fallen and, if it began below the target, must still be short of it. At
 * the end of a run the stored text must decode to the total held, and no calendar day may have
 * more capped payouts than the cap. One random feed is handed to every boot of a run, so a payout
 * uses the draw its own command carries.
 */
import * as fc from 'fast-check';

import { EncKeys } from '@/core/keys';
import type { Random } from '@/platform/random';
import { installServices, services } from '@/platform/services';
import { createTestEnv, type TestEnv } from '@/test/harness';
import { doubleToText } from '@/util/decimal';
import { decryptValue } from '@/test/encryptedForm';
import { AdViewModel, DAILY_CAP, GOLD_TARGET } from './AdViewModel';

// Replay a failure with FC_SEED=<seed> FC_PATH=<path> from the report.
const replay = process.env.FC_SEED ? { seed: Number(process.env.FC_SEED), path: process.env.FC_PATH } : {};

/** Hands the ledger whatever draw the next command scripted. */
class FeedRandom implements Random {
  next = 0;
  nextDouble(): number {
    return this.next;
  }
  nextInt(): number {
    return 0;
  }
}

type Command =
  | { kind: 'capped'; u: number }
  | { kind: 'uncapped'; u: number }
  | { kind: 'restart' }
  | { kind: 'wait'; hours: number };

const draw = fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true });
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 6, arbitrary: draw.map((u) => ({ kind: 'capped' as const, u })) },
  { weight: 3, arbitrary: draw.map((u) => ({ kind: 'uncapped' as const, u })) },
  { weight: 2, arbitrary: fc.constant({ kind: 'restart' as const }) },
  // Mostly hours within a day, sometimes days or weeks.
  {
    weight: 1,
    arbitrary: fc
      .oneof(fc.integer({ min: 1, max: 6 }), fc.integer({ min: 20, max: 800 }))
      .map((hours) => ({ kind: 'wait' as const, hours })),
  },
);
/**
 * The last range starts runs within 12 of the target, where gains shrink to fractions and rounding
 * could carry the total onto it.
 */
const startTotal = fc.oneof(
  fc.constant(0),
  fc.integer({ min: 0, max: GOLD_TARGET + 100 }),
  fc.double({ min: -1000, max: GOLD_TARGET + 100, noNaN: true }),
  fc.double({ min: GOLD_TARGET - 12, max: GOLD_TARGET, noNaN: true }),
);

const dayOf = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

async function boot(env: TestEnv, random: FeedRandom): Promise<AdViewModel> {
  // Swaps the random source and keeps the other services. This comes before the lookup so that a
  // ledger built there draws from the feed.
  installServices({ ...services(), createRandom: () => random });
  const ad = env.registry.lookup(AdViewModel);
  await ad.getGold();
  return ad;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2024, 0, 30, 7, 0));
});
afterEach(() => jest.useRealTimers());

it('the total only grows, stays short of the target, is what is stored, and the cap holds each day', async () => {
  await fc.assert(
    fc.asyncProperty(startTotal, fc.array(command, { maxLength: 60 }), async (start, commands) => {
      // All runs share one test, so beforeEach does not reset the clock between them; the waits of
      // one run would otherwise carry over into the next.
      jest.setSystemTime(new Date(2024, 0, 30, 7, 0));
      const random = new FeedRandom();
      let env = await createTestEnv({ encrypted: { [EncKeys.goldCurrentSum]: doubleToText(start) } });
      let ad = await boot(env, random);
      const cappedPerDay = new Map<string, number>();
      try {
        expect(ad.goldTotal).toBe(start);
        for (const c of commands) {
          const before = ad.goldTotal;
          if (c.kind === 'capped' || c.kind === 'uncapped') {
            random.next = c.u;
            const result = c.kind === 'capped' ? ad.nextGold() : ad._nextGold();
            // A result of -1 was refused by the cap, and from the target upwards nothing is paid,
            // so neither belongs in the day's tally.
            if (c.kind === 'capped' && result !== -1 && before < GOLD_TARGET) {
              const day = dayOf(new Date());
              cappedPerDay.set(day, (cappedPerDay.get(day) ?? 0) + 1);
            }
          } else if (c.kind === 'wait') {
            // Moves the date without firing pending timers.
            jest.setSystemTime(Date.now() + c.hours * 3_600_000);
          } else {
            // The new ledger reads its total from the store, so earlier saves must land first or
            // the total could seem to fall.
            await env.settle();
            env = await env.restart();
            ad = await boot(env, random);
          }
          expect(ad.goldTotal).toBeGreaterThanOrEqual(before);
          // Starts reach up to 100 above the target, and those runs are exempt.
          if (start < GOLD_TARGET) expect(ad.goldTotal).toBeLessThan(GOLD_TARGET);
        }
        await env.settle();
        expect(decryptValue(env.secure.entries.get(EncKeys.goldCurrentSum)!)).toBe(doubleToText(ad.goldTotal));
        for (const count of cappedPerDay.values()) expect(count).toBeLessThanOrEqual(DAILY_CAP);
      } finally {
        env.dispose();
      }
    }),
    { numRuns: 500, ...replay },
  );
});
