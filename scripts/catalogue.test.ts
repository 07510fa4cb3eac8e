/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkCatalogue } from './catalogue';

/**
 * The sample is read and copied from but not written to; tests that spoil files work on the
 * temporary copy below.
 */
const SAMPLE = path.join(__dirname, '..', 'catalogue', 'vantrel', 'data');

describe('catalogue checker', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'catalogue-check-'));
    for (const f of ['category_list.json', 'skin_0.json', 'skin_1.json']) cpSync(path.join(SAMPLE, f), path.join(dir, f));
    // The list is cut to its first two games so that it matches the two skin files copied,
    // positions 0 and 1. With the full list each further game would be rejected for its missing
    // skin file, and the counts of one rejection below would not hold.
    writeFileSync(path.join(dir, 'category_list.json'), JSON.stringify(JSON.parse(readFileSync(path.join(dir, 'category_list.json'), 'utf8')).slice(0, 2)));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('passes the sample catalogue, counting every file', () => {
    const result = checkCatalogue(SAMPLE);
    expect(result.rejected).toBe(0);
    expect(result.lines[0]).toMatch(/^ok +category_list\.json: \d+ games$/);
    expect(result.lines.filter((l) => /^ok +skin_\d+\.json: \d+ skins$/.test(l)).length).toBeGreaterThanOrEqual(8);
  });

  // Merges the patch into one skin of the copy's skin_1.json. A key patched to undefined
  // disappears from the file, since JSON.stringify leaves such keys out. The number 12.0 would be
  // written as 12, so the patch carries it as a marked string whose quotes are stripped
  // afterwards.
  const spoilSkin = (index: number, patch: Record<string, unknown>) => {
    const file = path.join(dir, 'skin_1.json');
    const skins = JSON.parse(readFileSync(file, 'utf8'));
    skins[index] = { ...skins[index], ...patch };
    // 12.0 must reach the file as written, so it goes in as raw text.
    writeFileSync(file, JSON.stringify(skins).replace('"@12.0@"', '12.0'));
  };

  it.each([
    ['a count written 12.0', { get: '@12.0@' }, 'element 3, key "get": is not an integer'],
    ['a count as text', { get: '12' }, 'element 3, key "get": is not an integer'],
    ['a missing picture', { image: undefined }, 'element 3, key "image": is missing'],
  ])('rejects a copy with %s, naming file, index and key', (_what, patch, reason) => {
    spoilSkin(3, patch);
    const result = checkCatalogue(dir);
    expect(result.rejected).toBe(1);
    expect(result.lines).toContain(`REJECTED skin_1.json: ${reason}`);
    // One bad file does not end the check: the other skin file is still parsed and reported.
    expect(result.lines).toContainEqual(expect.stringMatching(/^ok +skin_0\.json/));
  });

  it('rejects a game without its skin file and warns of a skin file without a game', () => {
    rmSync(path.join(dir, 'skin_1.json'));
    writeFileSync(path.join(dir, 'skin_7.json'), '[]');
    // The name with a leading zero does not stand in for skin_1.json: it is warned about and
    // skipped before its position is recorded, so game 1 still counts as missing its file.
    writeFileSync(path.join(dir, 'skin_01.json'), '[]');
    writeFileSync(path.join(dir, 'notes.txt'), 'left alone');
    const result = checkCatalogue(dir);
    expect(result.rejected).toBe(1);
    // The two warnings are skin_7.json, past the two games of the list, and skin_01.json. That
    // leaves none for notes.txt, which is not named like a skin file.
    expect(result.warnings).toBe(2);
    expect(result.lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^REJECTED skin_1\.json: missing, for game 1 /),
        'warning  skin_7.json: no game at position 7',
        expect.stringMatching(/^warning  skin_01\.json: the app never asks for this name/),
      ]),
    );
  });

  it.each([
    ['an object at the top level', '{"games":[]}', 'the top level is not an array'],
    ['malformed JSON', '[{"name":', 'malformed JSON'],
    ['a type written 1.0', '[{"name":"a","type":1.0,"image":"i"}]', 'element 0, key "type": is not an integer'],
  ])('rejects a game list with %s', (_what, text, reason) => {
    writeFileSync(path.join(dir, 'category_list.json'), text);
    const result = checkCatalogue(dir);
    expect(result.lines).toContainEqual(expect.stringContaining(`REJECTED category_list.json: ${reason}`));
  });

  it('rejects text that is not UTF-8', () => {
    // The bytes are a JSON array of one string whose only byte is 0xff, which never occurs in
    // UTF-8, so decoding has to throw.
    writeFileSync(path.join(dir, 'skin_0.json'), Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]));
    expect(checkCatalogue(dir).lines).toContainEqual(expect.stringMatching(/^REJECTED skin_0\.json: /));
  });

  it('exits 1 on a rejection and 0 on a pass from the command line', () => {
    // Runs the script as a process of its own, because the exit code is set only when it is the
    // main module. A child that overruns its 30 seconds is killed and has a null status, which
    // fails the comparison; the test's own limit of 40 seconds is longer, so the child's limit
    // comes first.
    const run = (d: string) =>
      spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'catalogue.ts'), 'check', d], { encoding: 'utf8', timeout: 30_000 });
    expect(run(dir).status).toBe(0);
    spoilSkin(0, { name: 7 });
    const failed = run(dir);
    expect(failed.status).toBe(1);
    expect(failed.stdout).toContain('REJECTED skin_1.json: element 0, key "name": is not a string');
  }, 40_000);
});
