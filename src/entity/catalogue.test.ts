/*
 * Pins what the skin and game list parsers accept, what they refuse and how entries are written
 * back. Small builders produce JSON text, each row wraps one parse in a function, and a shared
 * body checks either the result or the error message. A file is read whole or not at all, except
 * that a missing, null or negative skin count becomes 0 instead of failing.
 */
import { Category, categoryFromJson } from './Category';
import { Skin, skinFromJson } from './Skin';

/**
 * The extra fields land right before the closing brace, so a non-empty argument must bring its own
 * leading comma, as in ',"get":3'.
 */
const skin = (fields: string) => `{"name":"流光","image":"http://h/s.png"${fields}}`;
const game = (fields: string) => `{"name":"星海","type":3,"image":"http://h/g.png"${fields}}`;
const ok = `{"name":"ok","type":1,"image":"i"}`;

describe('catalogue files', () => {
  // Unknown keys are ignored and duplicates stay in file order, since the parsers neither merge
  // nor sort. The largest count tried is 2^53 - 1, the last integer below which no whole number is
  // lost.
  it.each<[string, () => unknown, unknown]>([
    ['an empty skin file', () => skinFromJson('[]'), []],
    ['an empty game list', () => categoryFromJson('[]'), []],
    ['"get" absent', () => skinFromJson(`[${skin('')}]`), [new Skin('流光', 'http://h/s.png', 0)]],
    ['"get" null', () => skinFromJson(`[${skin(',"get":null')}]`), [new Skin('流光', 'http://h/s.png', 0)]],
    ['"get" an integer', () => skinFromJson(`[${skin(',"get":1520')}]`), [new Skin('流光', 'http://h/s.png', 1520)]],
    // A count below zero is junk, not a claim: shown as nobody yet, the rest of the file kept.
    ['"get" below zero', () => skinFromJson(`[${skin(',"get":-5')},${skin(',"get":3')}]`).map((s) => s.getCount), [0, 3]],
    ['"get" at the largest exact integer', () => skinFromJson(`[${skin(',"get":9007199254740991')}]`)[0].getCount, 9007199254740991],
    ['a fourth key', () => skinFromJson(`[${skin(',"get":2,"rare":{"x":1.5}')}]`), [new Skin('流光', 'http://h/s.png', 2)]],
    ['a skin with "getCount" only', () => skinFromJson('[{"name":"a","image":"b","getCount":250}]'), [new Skin('a', 'b', 0)]],
    ['an extra game key', () => categoryFromJson(`[${game(',"hot":true')}]`), [new Category('星海', 3, 'http://h/g.png')]],
    [
      'duplicate names, in file order',
      () => categoryFromJson(`[${game('')},${ok},${game('')}]`),
      [new Category('星海', 3, 'http://h/g.png'), new Category('ok', 1, 'i'), new Category('星海', 3, 'http://h/g.png')],
    ],
    ['duplicate skins', () => skinFromJson(`[${skin('')},${skin('')}]`).length, 2],
  ])('reads %s', (_what, parse, expected) => {
    expect(parse()).toEqual(expected);
  });

  // Element numbers in the messages count from 0, so a bad game after two good ones is element 2.
  // A null "type" is reported as missing, while a null "image" is reported as not a string.
  it.each<[string, () => unknown, RegExp]>([
    ['"get" a string', () => skinFromJson(`[${skin(',"get":"12"')}]`), /element 0: "get" is not an integer/],
    ['"get" 12.0', () => skinFromJson(`[${skin(',"get":12.0')}]`), /"get" is not an integer/],
    ['"type" 1.0', () => categoryFromJson(`[${ok},{"name":"a","type":1.0,"image":"i"}]`), /element 1: "type" is not an integer/],
    ['"type" 1.2e1', () => categoryFromJson('[{"name":"a","type":1.2e1,"image":"i"}]'), /"type" is not an integer/],
    ['"type" null', () => categoryFromJson('[{"name":"a","type":null,"image":"i"}]'), /"type" is missing/],
    ['a game without "image" among good ones', () => categoryFromJson(`[${ok},${ok},{"name":"a","type":1}]`), /element 2: "image" is missing/],
    ['a skin without "name"', () => skinFromJson('[{"image":"i"}]'), /"name" is missing/],
    ['a skin image null', () => skinFromJson('[{"name":"a","image":null}]'), /"image" is not a string/],
    ['a number as name', () => categoryFromJson('[{"name":7,"type":1,"image":"i"}]'), /"name" is not a string/],
    ['an object holding the array', () => skinFromJson(`{"skins":[${skin('')}]}`), /top level is not an array/],
    ['an element that is an array', () => skinFromJson(`[${skin('')},[]]`), /element 1 is not an object/],
    ['an element that is null', () => categoryFromJson('[null]'), /element 0 is not an object/],
    ['malformed text', () => skinFromJson(`[${skin('')}`), /malformed JSON/],
  ])('rejects the whole file for %s', (_what, parse, message) => {
    // The parse is handed over uncalled, so that toThrow runs it and catches the error.
    expect(parse).toThrow(message);
  });

  it('writes a skin under "getCount", which a read back does not take', () => {
    const json = new Skin('霜月', 'http://h/m.png', 250).toJson();
    expect(Object.entries(json)).toEqual([
      ['name', '霜月'],
      ['image', 'http://h/m.png'],
      ['getCount', 250],
    ]);
    // Going through text gives a plain object like one from a file. It has "getCount" but no
    // "get", so 250 comes back as 0.
    const again = Skin.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again).toEqual(new Skin('霜月', 'http://h/m.png', 0));
  });

  it('writes a game with its keys in order and reads it back whole', () => {
    const json = new Category('星海', 42, 'http://h/g.png').toJson();
    // Key order is checked by itself because toEqual does not look at it.
    expect(Object.keys(json)).toEqual(['name', 'type', 'image']);
    // Unlike a skin, a game uses the same key names for writing and reading, so nothing is lost.
    expect(categoryFromJson(JSON.stringify([json]))).toEqual([new Category('星海', 42, 'http://h/g.png')]);
  });
});
