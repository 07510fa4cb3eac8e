/*
 * Drives HomeViewModel against a fake catalogue that answers when the test says so, which makes
 * every order of arrival repeatable. The cases watch three things: skinLists, which holds whole
 * lists from position 0 on without a gap; skinListAt, which also gives lists still waiting for
 * their place and the first skins of a long file; and the number of notifications. setUp builds a
 * fresh model with a counting listener, and holding starts from lists already loaded. Answers
 * flush pending promises, so a test can assert right after them.
 */
import { Category } from '@/entity/Category';
import { Skin } from '@/entity/Skin';
import { createTestEnv, type TestEnv } from '@/test/harness';
import { FIRST_SKINS, HomeViewModel } from './HomeViewModel';

/** A catalogue server whose answers the test releases one at a time, in any order. */
function fakeCatalogue() {
  // A reader returns undefined while it wants more of the body, and a promise once it has seen
  // enough.
  type HeadReader = (head: string) => Promise<void> | undefined;
  const waiting: { path: string; resolve: (text: string) => void; reject: (e: Error) => void; onHead?: HeadReader }[] = [];
  const request = (path: string, onHead?: HeadReader) =>
    new Promise<string>((resolve, reject) => {
      waiting.push({ path, resolve, reject, onHead });
    });
  const take = (path: string) => {
    // The oldest request for a path is found first, so two requests for one file are answered in
    // the order they were made.
    const i = waiting.findIndex((w) => w.path === path);
    if (i < 0) throw new Error(`no request for ${path} is waiting`);
    // Taking the entry out means each request settles once; a second answer without a second
    // request throws.
    return waiting.splice(i, 1)[0];
  };
  return {
    request,
    paths: () => waiting.map((w) => w.path),
    answer: async (path: string, text: string) => {
      take(path).resolve(text);
      // The model goes on in promise callbacks after the answer; without this wait the assertions
      // would run before it had stored anything.
      await flush();
    },
    /** The start of the body, as a client that hands the body over in parts shows it; what the reader answered. */
    head: async (path: string, text: string) => {
      // Found but not removed: the request stays open, so the whole body can still be answered or
      // failed afterwards.
      const w = waiting.find((x) => x.path === path);
      if (!w) throw new Error(`no request for ${path} is waiting`);
      const answer = w.onHead?.(text);
      await flush();
      // Only whether a promise came back counts here; it is not awaited. A request made without a
      // reader reads as wanting more.
      return answer === undefined ? 'more' : 'enough';
    },
    fail: async (path: string) => {
      take(path).reject(new Error('network down'));
      await flush();
    },
  };
}

/**
 * setImmediate fires after the queued promise callbacks have run, chained ones included.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The count equals the index, so skins('b', 2) gives b0 with count 0 and b1 with count 1. Tag and
 * length together tell the lists apart.
 */
const skins = (tag: string, n = 1) => Array.from({ length: n }, (_, i) => new Skin(`${tag}${i}`, `http://h/${tag}${i}.png`, i));
const skinText = (list: Skin[]) => JSON.stringify(list.map((s) => ({ name: s.name, image: s.image, get: s.getCount })));
const games = [new Category('星海', 1, 'http://h/g0.png'), new Category('雾城', 2, 'http://h/g1.png'), new Category('赤砂', 3, 'http://h/g2.png')];
const gameText = (list: Category[]) => JSON.stringify(list.map((c) => c.toJson()));

const envs: TestEnv[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so no environment is
  // disposed again after the next test.
  for (const env of envs.splice(0)) env.dispose();
});

async function setUp() {
  const catalogue = fakeCatalogue();
  const env = await createTestEnv({ catalogue: catalogue.request });
  envs.push(env);
  const model = new HomeViewModel(env.sp);
  const notified = jest.fn();
  // Added before any request goes out, so the count covers everything the model announces.
  model.addListener(notified);
  return { model, catalogue, notified, log: env.logLines };
}

/** Lists held for positions 0 to n-1, tagged a, b, c…, with the notification count reset. */
async function holding(n: number) {
  const t = await setUp();
  // Each list is answered before the next is requested, so they are placed in order. The tags come
  // from a string of three letters, so n can be at most 3. Nothing is selected here: selectedIndex
  // stays 0.
  for (let p = 0; p < n; p++) {
    void t.model.requestSkinList(p);
    await t.catalogue.answer(`skin_${p}.json`, skinText(skins('abc'[p], p + 1)));
  }
  t.notified.mockClear();
  return t;
}

describe('HomeViewModel', () => {
  it('starts with nothing and the first game selected', async () => {
    const { model } = await setUp();
    expect([model.selectedIndex, model.categoryList, model.skinLists, model.skinListAt(0)]).toEqual([0, [], [], undefined]);
  });

  it('fetches the game list and the first skins side by side; either may come first', async () => {
    const { model, catalogue, notified } = await setUp();
    void model.requestCategoryList();
    void model.requestSkinList(0);
    expect(catalogue.paths()).toEqual(['category_list.json', 'skin_0.json']);
    await catalogue.answer('skin_0.json', skinText(skins('a', 2)));
    expect(model.skinLists).toEqual([skins('a', 2)]);
    expect(model.categoryList).toEqual([]);
    await catalogue.answer('category_list.json', gameText(games));
    expect(model.categoryList).toEqual(games);
    // One notification for each arrival; sending the requests announces nothing.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('selecting a new game notifies at once, then appends its list when it comes', async () => {
    const { model, catalogue, notified } = await holding(2);
    // selectGame sends the request for skin_2.json by itself; otherwise the answer below would
    // find nothing waiting and throw.
    model.selectGame(2);
    expect(model.selectedIndex).toBe(2);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(model.skinLists).toHaveLength(2);
    expect(model.skinListAt(2)).toBeUndefined();
    await catalogue.answer('skin_2.json', skinText(skins('c', 3)));
    expect(model.skinLists).toEqual([skins('a', 1), skins('b', 2), skins('c', 3)]);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('selecting a held game again keeps its list until the fresh one replaces it alone', async () => {
    const { model, catalogue, notified } = await holding(3);
    const [, one, two] = model.skinLists;
    // Position 0 is selected already, yet choosing it again notifies and fetches as for any other
    // game. That is the first of the two notifications counted below; the fresh list is the
    // second.
    model.selectGame(0);
    expect(model.skinListAt(0)).toEqual(skins('a', 1));
    await catalogue.answer('skin_0.json', skinText(skins('z', 4)));
    expect(model.skinLists[0]).toEqual(skins('z', 4));
    // Identity, not equality: the neighbours have to remain the very same arrays, not copies of
    // them.
    expect(model.skinLists[1]).toBe(one);
    expect(model.skinLists[2]).toBe(two);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('holds an empty skin file as an empty list, told apart from no list', async () => {
    const { model, catalogue } = await setUp();
    void model.requestSkinList(0);
    // undefined means no list has come, an empty array that one came with no skins in it.
    expect(model.skinListAt(0)).toBeUndefined();
    await catalogue.answer('skin_0.json', '[]');
    expect(model.skinListAt(0)).toEqual([]);
    expect(model.skinLists).toEqual([[]]);
  });

  it('replaces the whole game list on a refetch and keeps the selection and skins', async () => {
    const { model, catalogue, notified } = await holding(2);
    model.selectGame(1);
    await catalogue.answer('skin_1.json', skinText(skins('b', 2)));
    const lists = model.skinLists;
    void model.requestCategoryList();
    await catalogue.answer('category_list.json', gameText(games));
    void model.requestCategoryList();
    await catalogue.answer('category_list.json', gameText(games.slice(2)));
    // The list shrinks to one game while position 1 stays selected: a refetch does not adjust the
    // index.
    expect(model.categoryList).toEqual(games.slice(2));
    expect(model.selectedIndex).toBe(1);
    expect(model.skinLists).toBe(lists);
    // The four are the selection, the skins for position 1 and the two game lists.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  describe('a file longer than its first skins', () => {
    const long = skins('l', FIRST_SKINS + 5);
    /** What the game shows after each notification, by length. */
    const watch = (model: HomeViewModel, position: number) => {
      // The length is taken inside the listener, so a state that lasts for one notification only
      // is recorded too; undefined stands for no list at all.
      const shown: (number | undefined)[] = [];
      model.addListener(() => shown.push(model.skinListAt(position)?.length));
      return shown;
    };

    it('shows its first skins, read alike, then the whole once they are drawn', async () => {
      const { model, catalogue } = await setUp();
      const shown = watch(model, 0);
      // The promise is kept rather than awaited, because the state between the first skins and the
      // whole has to be looked at before it settles.
      const done = model.requestSkinList(0);
      await catalogue.answer('skin_0.json', skinText(long));
      expect(shown).toEqual([FIRST_SKINS]);
      expect(model.skinListAt(0)).toEqual(long.slice(0, FIRST_SKINS));
      // First skins are reachable through skinListAt alone; skinLists waits for the whole file.
      expect(model.skinLists).toEqual([]);
      await done;
      expect(shown).toEqual([FIRST_SKINS, long.length]);
      expect(model.skinLists).toEqual([long]);
    });

    it('whose whole cannot be read takes its first skins away again and fails the request', async () => {
      const { model, catalogue } = await setUp();
      const shown = watch(model, 0);
      // Both outcomes become words at once, so the rejection has a handler while the test is still
      // checking the state in between.
      const done = model.requestSkinList(0).then(
        () => 'done',
        () => 'failed',
      );
      // The last skin's count is no integer.
      await catalogue.answer('skin_0.json', skinText(long).replace(/"get":\d+\}\]$/, '"get":1.5}]'));
      // The bad count sits in the last entry, beyond the first skins, so those can be read and
      // shown before the whole is turned down.
      expect(shown).toEqual([FIRST_SKINS]);
      await expect(done).resolves.toBe('failed');
      expect(shown).toEqual([FIRST_SKINS, undefined]);
      expect([model.skinListAt(0), model.skinLists]).toEqual([undefined, []]);
    });

    describe('whose start comes first', () => {
      const text = skinText(long);
      /** The text up to the end of skin n (counted from 1) and a little of the next. */
      const upTo = (n: number) => text.slice(0, text.indexOf('},', text.indexOf(`"l${n - 1}"`)) + 5);

      it('shows its first skins from the start, then the whole once it is in', async () => {
        const { model, catalogue } = await setUp();
        const shown = watch(model, 0);
        const done = model.requestSkinList(0);
        // The cut falls five characters past a skin's closing brace, inside the next entry, as a
        // part of a body may. This one holds one complete skin too few, so the reader asks for
        // more. The quotes in the search keep l1 from matching l10.
        await expect(catalogue.head('skin_0.json', upTo(FIRST_SKINS - 1))).resolves.toBe('more');
        expect(shown).toEqual([]);
        // The cut after one skin more than needed is enough, and showing them does not wait for
        // the request to finish.
        await expect(catalogue.head('skin_0.json', upTo(FIRST_SKINS + 1))).resolves.toBe('enough');
        expect(shown).toEqual([FIRST_SKINS]);
        expect(model.skinListAt(0)).toEqual(long.slice(0, FIRST_SKINS));
        await catalogue.answer('skin_0.json', text);
        await done;
        expect(shown).toEqual([FIRST_SKINS, long.length]);
        expect(model.skinLists).toEqual([long]);
      });

      it.each([
        ['does not come', (c: ReturnType<typeof fakeCatalogue>) => c.fail('skin_0.json')],
        ['cannot be read', (c: ReturnType<typeof fakeCatalogue>) => c.answer('skin_0.json', text.replace(/"get":\d+\}\]$/, '"get":1.5}]'))],
      ])('whose whole %s takes its first skins away again and fails the request', async (_, end) => {
        const { model, catalogue } = await setUp();
        const shown = watch(model, 0);
        const done = model.requestSkinList(0).then(
          () => 'done',
          () => 'failed',
        );
        // The first skins are put on show before the end is decided, so there is something to take
        // away in both cases.
        await catalogue.head('skin_0.json', upTo(FIRST_SKINS + 1));
        expect(shown).toEqual([FIRST_SKINS]);
        await end(catalogue);
        await expect(done).resolves.toBe('failed');
        expect(shown).toEqual([FIRST_SKINS, undefined]);
        expect([model.skinListAt(0), model.skinLists]).toEqual([undefined, []]);
      });

      it('for a game that shows a list already, no more of its start is asked for, and the list stays until the whole replaces it', async () => {
        const { model, catalogue } = await holding(1);
        const shown = watch(model, 0);
        const done = model.requestSkinList(0);
        // The reader declines the rest without showing anything: replacing a held list by its
        // first few skins would shorten what is on the screen.
        await expect(catalogue.head('skin_0.json', upTo(FIRST_SKINS + 1))).resolves.toBe('enough');
        expect(shown).toEqual([]);
        await catalogue.answer('skin_0.json', text);
        await done;
        expect(shown).toEqual([long.length]);
      });
    });

    it('while the game shows a held list keeps that until the whole replaces it', async () => {
      const { model, catalogue } = await holding(1);
      const shown = watch(model, 0);
      const done = model.requestSkinList(0);
      await catalogue.answer('skin_0.json', skinText(long));
      await done;
      // A single entry shows that the first skins were skipped: with no list held, the same answer
      // gives two.
      expect(shown).toEqual([long.length]);
    });
  });

  // All six orders in which three answers can come.
  const orders = [
    [0, 1, 2],
    [0, 2, 1],
    [1, 0, 2],
    [1, 2, 0],
    [2, 0, 1],
    [2, 1, 0],
  ];
  it.each(orders)('places lists for 0, 1, 2 arriving as %i, %i, %i at their own positions', async (...order) => {
    const { model, catalogue, notified } = await setUp();
    // Three selections send three requests before any answer, and each notifies once.
    for (const p of [0, 1, 2]) model.selectGame(p);
    const seen: number[] = [];
    for (const p of order) {
      await catalogue.answer(`skin_${p}.json`, skinText(skins('abc'[p], p + 1)));
      seen.push(p);
      // The held prefix never has a gap, and each entry belongs to its own game.
      const prefix = [0, 1, 2].findIndex((q) => !seen.includes(q));
      // An index of -1 means everything has arrived, hence all three. For the order 2, 0, 1 the
      // expected lists grow from none, as position 0 is missing, to the first, and then to all
      // three at once when 1 closes the gap.
      expect(model.skinLists).toEqual([0, 1, 2].slice(0, prefix < 0 ? 3 : prefix).map((q) => skins('abc'[q], q + 1)));
      // What has arrived is there for the screen, placed or not.
      for (const q of [0, 1, 2]) expect(model.skinListAt(q)).toEqual(seen.includes(q) ? skins('abc'[q], q + 1) : undefined);
    }
    // Three selections and three arrivals; a list that has to wait for its place is announced when
    // it arrives, not again when it is placed.
    expect(notified).toHaveBeenCalledTimes(6);
  });

  it('of two fetches of one position the last to complete wins, also while waiting for a place', async () => {
    const { model, catalogue } = await setUp();
    // Both requests name the same file, so the first answer goes to the earlier one. Position 0 is
    // not held yet, so the older list is replaced while still waiting, and only the newer one is
    // placed once 0 arrives.
    void model.requestSkinList(1);
    void model.requestSkinList(1);
    await catalogue.answer('skin_1.json', skinText(skins('old')));
    await catalogue.answer('skin_1.json', skinText(skins('new')));
    void model.requestSkinList(0);
    await catalogue.answer('skin_0.json', skinText(skins('a')));
    expect(model.skinLists).toEqual([skins('a'), skins('new')]);
  });

  describe.each([
    ['a failing fetch', (c: ReturnType<typeof fakeCatalogue>, path: string) => c.fail(path)],
    ['a rejected file', (c: ReturnType<typeof fakeCatalogue>, path: string) => c.answer(path, '[{"name":"x","image":"y","get":"9"}]')],
    ['malformed text', (c: ReturnType<typeof fakeCatalogue>, path: string) => c.answer(path, '<html>')],
  ])('%s', (_what, spoil) => {
    it('changes nothing, notifies nobody and fails the request', async () => {
      const { model, catalogue, notified } = await holding(2);
      // A game list is loaded first so that there is something a failure could damage; the counter
      // is then cleared to leave out this arrival.
      void model.requestCategoryList();
      await catalogue.answer('category_list.json', gameText(games));
      notified.mockClear();
      const { categoryList, skinLists } = model;

      // The three cover a loaded game list, a held position and one beyond the held lists.
      // Handlers are attached before anything is spoiled, so no rejection goes unhandled.
      const results = [model.requestCategoryList(), model.requestSkinList(1), model.requestSkinList(3)].map((p) =>
        p.then(
          () => 'done',
          () => 'failed',
        ),
      );
      for (const path of ['category_list.json', 'skin_1.json', 'skin_3.json']) await spoil(catalogue, path);
      await expect(Promise.all(results)).resolves.toEqual(['failed', 'failed', 'failed']);

      expect(model.categoryList).toBe(categoryList);
      expect(model.skinLists).toBe(skinLists);
      expect(model.skinLists).toEqual([skins('a', 1), skins('b', 2)]);
      expect(model.skinListAt(3)).toBeUndefined();
      expect(notified).not.toHaveBeenCalled();
    });

    it('after selectGame only logs, keeping the shown list', async () => {
      const { model, catalogue, notified, log } = await holding(2);
      // The log may have lines from the setup already; only what is added after this point is
      // compared.
      const logged = log.length;
      model.selectGame(1);
      await spoil(catalogue, 'skin_1.json');
      expect(model.skinListAt(1)).toEqual(skins('b', 2));
      // The one notification belongs to the selection; the failed fetch adds none.
      expect(notified).toHaveBeenCalledTimes(1);
      // Exactly one line, naming the position; what follows the colon depends on the kind of
      // failure and is left open.
      expect(log.slice(logged)).toEqual([expect.stringMatching(/^error: skin list 1: /)]);
    });
  });
});
