/*
 * Pins how a pool record is built, compared, written to JSON and read back. Construction cases
 * hand in a scripted random source, so a drawn win rate is predictable and its draws can be
 * counted. The JSON cases show what survives a write and a read, what falls back to a default and
 * what makes the whole read fail.
 */
import { ScriptedRandom } from '@/test/ScriptedRandom';
import { JsonFormatError } from '@/util/json';
import { JoinInfo, joinInfoFromJson, joinInfoToJson } from './JoinInfo';
import { Skin } from './Skin';

/**
 * Still below 2^53 (about 9.007e15), so this and ts + 1 are exact numbers and print without
 * rounding.
 */
const ts = 1_717_203_600_000_000; // a slot start, 16 digits
const skinA = new Skin('星之守护者', 'https://cdn.test/a.png', 120);
const skinB = new Skin('源计划', 'https://cdn.test/b.png', 7);

describe('JoinInfo construction', () => {
  it.each([
    ['no win rate, draw 0', undefined, 0, 1],
    ['no win rate, draw 2', undefined, 2, 3],
    ['win rate 0 is redrawn', 0, 1, 2],
    ['win rate 5 is kept', 5, undefined, 5],
    ['win rate 2 is kept', 2, undefined, 2],
  ])('%s', (_, winRate, draw, expected) => {
    // An empty script goes with a rate that must not be drawn. A draw of 0 gives 0 + 1 = 1, and a
    // draw of 2 gives 3.
    const random = new ScriptedRandom(draw === undefined ? [] : [draw]);
    const record = new JoinInfo(15, '来自马上领取', skinA, ts, { winRate, random });
    expect(record.winRate).toBe(expected);
    expect(record.isIncrease).toBe(false);
    // A kept rate draws nothing; a drawn one takes exactly one value.
    expect(random.ints).toEqual([]);
  });

  it('draws only 1, 2 or 3 from an unscripted source', () => {
    // Without options the module's fallback source draws. At even odds, 200 draws would miss one
    // of the three rates about twice in 10^35 runs.
    const rates = new Set(Array.from({ length: 200 }, () => new JoinInfo(3, 'x', skinA, ts).winRate));
    expect([...rates].sort()).toEqual([1, 2, 3]);
  });
});

describe('JoinInfo equality', () => {
  const base = new JoinInfo(15, '来自马上领取', skinA, ts, { winRate: 1 });
  it.each([
    ['same skin, other origin, rate, time and count', new JoinInfo(3, '来自每日任务', new Skin(skinA.name, skinA.image, 0), 0, { winRate: 5, isIncrease: true }), true],
    ['same name, other image', new JoinInfo(15, '来自马上领取', new Skin(skinA.name, 'https://cdn.test/other.png', 120), ts, { winRate: 1 }), false],
    ['same image, other name', new JoinInfo(15, '来自马上领取', new Skin('别名', skinA.image, 120), ts, { winRate: 1 }), false],
    ['a plain object with the same fields', { ...base }, false],
    ['null', null, false],
  ])('%s', (_, other, equal) => {
    // The spread copy holds the same fields as base yet is unequal, because equals first asks for
    // a JoinInfo instance.
    expect(base.equals(other)).toBe(equal);
  });
});

describe('pool JSON', () => {
  it('writes compact JSON with keys in order and Chinese as itself', () => {
    const record = new JoinInfo(11, '来自马上领取', skinA, ts, { winRate: 2 });
    // The exact text is compared, so reordering the keys in toJson breaks this case.
    expect(joinInfoToJson([record])).toBe(
      '[{"skin":{"name":"星之守护者","image":"https://cdn.test/a.png","getCount":120},' +
        `"from":"来自马上领取","count":11,"winRate":2,"isIncrease":false,"timestamp":${ts}}]`,
    );
    expect(joinInfoToJson([])).toBe('[]');
  });

  it('round-trips two records in order; claim counts read back as 0', () => {
    const list = [
      new JoinInfo(11, '来自马上领取', skinA, ts, { winRate: 2 }),
      new JoinInfo(6, '来自每日任务', skinB, ts + 1, { winRate: 5, isIncrease: true }),
    ];
    const back = joinInfoFromJson(joinInfoToJson(list));
    expect(back).toHaveLength(2);
    back.forEach((record, i) => {
      // Equality covers only the skin's name and image, so the remaining fields are compared
      // separately below.
      expect(record.equals(list[i])).toBe(true);
      const { skin, ...rest } = record.toJson();
      const { skin: origSkin, ...origRest } = list[i].toJson();
      expect(rest).toEqual(origRest);
      // The counts 120 and 7 are written under "getCount", but reading takes "get", which is
      // absent here, so both become 0.
      expect(skin).toEqual({ ...origSkin, getCount: 0 });
    });
  });

  it.each([
    ['only skin and from', '[{"skin":{"name":"a","image":"b"},"from":"f"}]'],
    ['nulls for the optional keys', '[{"skin":{"name":"a","image":"b"},"from":"f","count":null,"winRate":null,"isIncrease":null,"timestamp":null}]'],
    ['a stored win rate of 0', '[{"skin":{"name":"a","image":"b"},"from":"f","winRate":0}]'],
  ])('defaults: %s', (_, text) => {
    // An absent, null or zero win rate reaches the constructor as 0, which draws: 1 + 1 = 2.
    const [record] = joinInfoFromJson(text, new ScriptedRandom([1]));
    expect(record).toMatchObject({ count: 0, isIncrease: false, timestamp: 0, winRate: 2, from: 'f' });
  });

  it('keeps unknown keys out of the way and reads the skin count from "get"', () => {
    const [record] = joinInfoFromJson('[{"skin":{"name":"a","image":"b","get":9,"getCount":4},"from":"f","winRate":3,"extra":[1]}]');
    expect(record.skin.getCount).toBe(9);
    expect(record.winRate).toBe(3);
  });

  it('reads "[]" as an empty pool', () => {
    expect(joinInfoFromJson('[]')).toEqual([]);
  });

  it.each([
    ['an object at the top', '{}'],
    ['an array holding a number', '[1]'],
    ['malformed text', '[{"skin":'],
    ['an empty text', ''],
    ['count as a string', '[{"skin":{"name":"a","image":"b"},"from":"f","count":"3"}]'],
    ['count as a fraction', '[{"skin":{"name":"a","image":"b"},"from":"f","count":3.0}]'],
    ['from missing', '[{"skin":{"name":"a","image":"b"}}]'],
    ['from null', '[{"skin":{"name":"a","image":"b"},"from":null}]'],
    ['skin not an object', '[{"skin":"a","from":"f"}]'],
    ['skin without a name', '[{"skin":{"image":"b"},"from":"f"}]'],
    ['isIncrease as a number', '[{"skin":{"name":"a","image":"b"},"from":"f","isIncrease":1}]'],
    ['a bad second record after a good first', '[{"skin":{"name":"a","image":"b"},"from":"f"},{"skin":{"name":"a","image":"b"},"from":"f","timestamp":"x"}]'],
  ])('fails as a whole on %s', (_, text) => {
    // A count of 3.0 must fail although JSON.parse gives the same number as for 3, so the reader
    // has to judge the written text. In the last row the good first record is lost with the bad
    // second one.
    expect(() => joinInfoFromJson(text)).toThrow(JsonFormatError);
  });
});
