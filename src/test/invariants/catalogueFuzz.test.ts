import * as fc from 'fast-check';

import { Category, categoryFromJson } from '@/entity/Category';
import { JoinInfo, joinInfoFromJson } from '@/entity/JoinInfo';
import { Skin, skinFromJson } from '@/entity/Skin';
import { HomeViewModel } from '@/home/view_model/HomeViewModel';
import { FakeKeyValueBackend, fakeServices } from '@/platform/fakes';
import { installServices } from '@/platform/services';
import { loadPreferenceStore } from '@/platform/PreferenceStore';
import { JsonFormatError } from '@/util/json';

/*
 * Whatever text the server (or a damaged store) hands over, a parser gives
 * the whole list or its own error: never a partial list, never another kind
 * of exception. Expected outcomes come from a reference reading of the
 * decoded value, written here independently of the app's reader.
 */

// Replay a failure with FC_SEED=<seed> FC_PATH=<path> from the report.
const replay = process.env.FC_SEED ? { seed: Number(process.env.FC_SEED), path: process.env.FC_PATH } : {};

type Parser = (text: string) => unknown[];
const parsers: [string, Parser, typeof Category | typeof Skin | typeof JoinInfo][] = [
  ['categoryFromJson', categoryFromJson, Category],
  ['skinFromJson', skinFromJson, Skin],
  ['joinInfoFromJson', (t) => joinInfoFromJson(t), JoinInfo],
];

/** Runs a parser; a result must be a list of records, a failure the parser's own error. */
function outcome(parse: Parser, text: string, type: abstract new (...a: never[]) => unknown): unknown[] | 'rejected' {
  let list: unknown[];
  try {
    list = parse(text);
  } catch (e) {
    if (e instanceof JsonFormatError || e instanceof SyntaxError) return 'rejected';
    throw new Error(`parser threw ${(e as Error)?.name}: ${(e as Error)?.message}`);
  }
  expect(Array.isArray(list)).toBe(true);
  for (const r of list) expect(r).toBeInstanceOf(type);
  return list;
}

// ---- Reference reading over decoded values. ----

/** A number lexeme the generator wrote as text (12.0, 1.2e1): never an integer to the app. */
const LEXEME = '\u0001lexeme:';
const isLexeme = (v: unknown) => typeof v === 'string' && v.startsWith(LEXEME);
/** Replaces each marked string by its bare lexeme. */
const toText = (value: unknown) => JSON.stringify(value).replace(/"\\u0001lexeme:([^"]*)"/g, '$1');

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (o: Obj, k: string) => typeof o[k] === 'string' && !isLexeme(o[k]);
const int = (o: Obj, k: string) => Number.isSafeInteger(o[k]);
const optInt = (o: Obj, k: string) => o[k] === undefined || o[k] === null || int(o, k);
const optBool = (o: Obj, k: string) => o[k] === undefined || o[k] === null || typeof o[k] === 'boolean';

const validCategory = (o: Obj) => str(o, 'name') && int(o, 'type') && str(o, 'image');
const validSkin = (o: Obj) => str(o, 'name') && str(o, 'image') && optInt(o, 'get');
const validJoin = (o: Obj) =>
  isObj(o.skin) && validSkin(o.skin) && str(o, 'from') && optInt(o, 'winRate') && optInt(o, 'count') &&
  optInt(o, 'timestamp') && optBool(o, 'isIncrease');

/** What a record must hold when the element is valid. */
const fields: Record<string, (o: Obj) => unknown> = {
  categoryFromJson: (o) => ({ name: o.name, type: o.type, image: o.image }),
  // A count below zero reads as none.
  skinFromJson: (o) => ({ name: o.name, image: o.image, getCount: Math.max(0, (o.get as number | undefined) ?? 0) }),
  joinInfoFromJson: (o) => {
    const s = o.skin as Obj;
    return { name: s.name, image: s.image, from: o.from, count: o.count ?? 0, timestamp: o.timestamp ?? 0, isIncrease: o.isIncrease ?? false };
  },
};
const recordFields: Record<string, (r: any) => unknown> = {
  categoryFromJson: (r: Category) => ({ name: r.name, type: r.type, image: r.image }),
  skinFromJson: (r: Skin) => ({ name: r.name, image: r.image, getCount: r.getCount }),
  joinInfoFromJson: (r: JoinInfo) => ({ name: r.skin.name, image: r.skin.image, from: r.from, count: r.count, timestamp: r.timestamp, isIncrease: r.isIncrease }),
};
const validators: Record<string, (o: Obj) => boolean> = {
  categoryFromJson: validCategory,
  skinFromJson: validSkin,
  joinInfoFromJson: validJoin,
};

/** The reference outcome: the records' fields, or 'rejected'. */
function expected(name: string, value: unknown): unknown[] | 'rejected' {
  if (!Array.isArray(value) || !value.every((e) => isObj(e) && validators[name](e))) return 'rejected';
  return value.map((e) => fields[name](e as Obj));
}

function check(name: string, parse: Parser, type: typeof Category | typeof Skin | typeof JoinInfo, value: unknown) {
  const got = outcome(parse, toText(value), type);
  const want = expected(name, value);
  if (want === 'rejected') expect(got).toBe('rejected');
  else {
    expect(got).not.toBe('rejected');
    // Through JSON, so -0 and 0 compare equal.
    expect(JSON.parse(JSON.stringify((got as unknown[]).map(recordFields[name])))).toEqual(JSON.parse(JSON.stringify(want)));
  }
}

// ---- Generators. ----

const text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.constantFrom('', '龍𠀀', '\\u0000', '"'));
const safeInt = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER));

const category = fc.record({ name: text, type: safeInt, image: text });
const skin = fc.record({ name: text, image: text, get: safeInt }, { requiredKeys: ['name', 'image'] });
const join = fc.record(
  {
    skin,
    from: fc.constantFrom('来自马上领取', '来自每日任务', ''),
    count: fc.constantFrom(15, 11, 6, 3, 0),
    winRate: fc.constantFrom(0, 1, 2, 3, 5),
    isIncrease: fc.boolean(),
    timestamp: fc.integer({ min: 0, max: 2 ** 52 }),
  },
  { requiredKeys: ['skin', 'from'] },
);
const validFiles: Record<string, fc.Arbitrary<Obj[]>> = {
  categoryFromJson: fc.array(category, { maxLength: 6 }),
  skinFromJson: fc.array(skin, { maxLength: 6 }),
  joinInfoFromJson: fc.array(join, { maxLength: 6 }),
};

/** A value of another kind where a field stood: wrong JSON types and number lexemes the app must not take for integers. */
const otherValue = fc.oneof(
  fc.constantFrom<unknown>(null, true, false, [], {}, '12', '', 0, 12, -3),
  fc.constantFrom('12.0', '1.2e1', '1e3', '-0.0', '9007199254740993', '123456789012345678901234567890').map((l) => LEXEME + l),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.jsonValue({ maxDepth: 2 }),
);

type Mutation = (file: Obj[]) => unknown;
/** One change to a valid file. */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  // An element's key removed, or its value replaced, or a key added (nested skins too).
  fc.tuple(fc.nat(), fc.constantFrom('name', 'type', 'image', 'get', 'skin', 'from', 'count', 'winRate', 'isIncrease', 'timestamp', 'extra'), otherValue, fc.boolean(), fc.boolean()).map(
    ([at, key, value, remove, nested]): Mutation =>
      (file) => {
        if (file.length === 0) return file;
        const copy = JSON.parse(JSON.stringify(file)) as Obj[];
        let target = copy[at % copy.length];
        if (nested && isObj(target.skin)) target = target.skin;
        if (remove) delete target[key];
        else target[key] = value;
        return copy;
      },
  ),
  // An element replaced by another kind of value.
  fc.tuple(fc.nat(), otherValue).map(([at, value]): Mutation => (file) => {
    if (file.length === 0) return [value];
    const copy = JSON.parse(JSON.stringify(file)) as unknown[];
    copy[at % copy.length] = value;
    return copy;
  }),
  // The list wrapped, or swapped for another top level.
  fc.constantFrom<Mutation>((f) => ({ list: f }), (f) => [f], (f) => f[0] ?? {}, () => null, (f) => JSON.stringify(f)),
);

// ---- Properties. ----

describe.each(parsers)('%s', (name, parse, type) => {
  it('arbitrary text: a list of records or its own error, never anything else', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.string({ unit: 'binary' })), (t) => {
        const got = outcome(parse, t, type);
        if (got !== 'rejected') {
          // Whole list: one record per element of a top-level array.
          const top: unknown = JSON.parse(t);
          expect(Array.isArray(top) && (top as unknown[]).length === got.length).toBe(true);
        }
      }),
      { numRuns: 400, ...replay },
    );
  });

  it('arbitrary JSON values: the outcome the reference reading gives', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (v) => check(name, parse, type, v)),
      { numRuns: 400, ...replay },
    );
  });

  it('valid files with one mutation: accepted whole exactly when the reference accepts them', () => {
    fc.assert(
      fc.property(validFiles[name], mutation, (file, mutate) => {
        check(name, parse, type, file);
        check(name, parse, type, mutate(file));
      }),
      { numRuns: 600, ...replay },
    );
  });

  it('every cut of a valid file is rejected whole', () => {
    fc.assert(
      fc.property(validFiles[name].filter((f) => f.length > 0), fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (file, where) => {
        const full = toText(file);
        expect(outcome(parse, full.slice(0, Math.floor(where * full.length)), type)).toBe('rejected');
      }),
      { numRuns: 200, ...replay },
    );
  });

  it.each([
    ['a deep array around a fraction', `${'['.repeat(100_000)}1.5${']'.repeat(100_000)}`],
    ['a deep array around an integer', `${'['.repeat(100_000)}1${']'.repeat(100_000)}`],
    ['a deep object holding a fraction', `[${'{"a":'.repeat(50_000)}1.5${'}'.repeat(50_000)}]`],
    ['a huge integer', `[{"name":"a","image":"b","type":${'9'.repeat(400)},"get":1}]`],
    ['a lone surrogate', '[{"name":"\\ud800","image":"b","type":1,"skin":{"name":"x","image":"y"},"from":"f"}]'],
  ])('%s: an outcome, not a crash', (_, t) => {
    outcome(parse, t, type);
  });
});

describe('the home model fed bad catalogue files', () => {
  const goodGames = '[{"name":"王者","type":1,"image":"https://cdn.test/g0.png"},{"name":"和平","type":2,"image":"https://cdn.test/g1.png"}]';
  const goodSkins = '[{"name":"星河","image":"https://cdn.test/s0.png","get":7}]';

  async function loadedModel() {
    const files = new Map([
      ['category_list.json', goodGames],
      ['skin_0.json', goodSkins],
    ]);
    const requestCatalogue = async (path: string) => {
      const body = files.get(path);
      if (body === undefined) throw new Error(`404 ${path}`);
      return body;
    };
    installServices(fakeServices({ requestCatalogue }));
    const model = new HomeViewModel(await loadPreferenceStore(new FakeKeyValueBackend()));
    await model.requestCategoryList();
    await model.requestSkinList(0);
    let notified = 0;
    model.addListener(() => notified++);
    return { model, files, notifications: () => notified };
  }

  it('a rejected file changes nothing and notifies nobody; the next good file loads', async () => {
    const { model, files, notifications } = await loadedModel();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.tuple(validFiles.categoryFromJson, mutation).map(([f, m]) => toText(m(f))),
          fc.tuple(validFiles.skinFromJson, mutation).map(([f, m]) => toText(m(f))),
        ),
        async (body) => {
          files.set('category_list.json', body);
          files.set('skin_0.json', body);
          const [games, lists] = [model.categoryList, model.skinLists];
          const before = notifications();
          // The parsers are checked against the reference above; here they are the oracle.
          const gamesOk = outcome(categoryFromJson, body, Category) !== 'rejected';
          const skinsOk = outcome(skinFromJson, body, Skin) !== 'rejected';
          await model.requestCategoryList().catch((e: unknown) => expect(e).toBeInstanceOf(JsonFormatError));
          await model.requestSkinList(0).catch((e: unknown) => expect(e).toBeInstanceOf(JsonFormatError));
          expect(notifications() - before).toBe(Number(gamesOk) + Number(skinsOk));
          if (!gamesOk) expect(model.categoryList).toBe(games);
          if (!skinsOk) expect(model.skinLists).toBe(lists);
          // Put the good files back, so every run starts from the same lists.
          files.set('category_list.json', goodGames);
          files.set('skin_0.json', goodSkins);
          if (gamesOk || skinsOk) {
            await model.requestCategoryList();
            await model.requestSkinList(0);
            expect(model.categoryList.map((c) => c.name)).toEqual(['王者', '和平']);
            expect(model.skinListAt(0)?.map((s) => s.name)).toEqual(['星河']);
          }
        },
      ),
      { numRuns: 300, ...replay },
    );
    // Still usable: another game's list comes in beside the held one.
    files.set('skin_1.json', '[]');
    model.selectGame(1);
    await new Promise((r) => setImmediate(r));
    expect(model.skinListAt(1)).toEqual([]);
    expect(model.skinListAt(0)?.map((s) => s.name)).toEqual(['星河']);
  });
});
