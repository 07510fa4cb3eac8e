import { EventEmitter } from 'events';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import { PassThrough } from 'stream';

// A plain script, not a module of the app.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { runTogether } = require('./runTogether');

/** A node child running the given code. */
const node = (name: string, code: string) => ({ name, command: process.execPath, args: ['-e', code], prefix: true });

const LISTENS = `
  for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => { console.log('got ' + s); process.exit(0); });
  setInterval(() => {}, 1000);
  console.log('ready');`;
const IGNORES = `
  for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => console.log('ignored ' + s));
  setInterval(() => {}, 1000);
  console.log('ready');`;
const ENDS_WITH_3 = `setTimeout(() => process.exit(3), 300);`;

function start(commands: object[], graceMs = 5000) {
  const signals = new EventEmitter();
  const out = new PassThrough();
  const err = new PassThrough();
  let text = '';
  out.on('data', (d) => (text += d));
  err.on('data', (d) => (text += d));
  const done: Promise<number> = runTogether(commands, { signals, out, err, graceMs });
  const output = () => text;
  const until = async (pattern: RegExp) => {
    for (let i = 0; i < 200 && !pattern.test(text); i++) await new Promise((r) => setTimeout(r, 25));
  };
  return { signals, done, output, until };
}

describe('runTogether', () => {
  it('forwards an interrupt to every command and ends with 0 once all have ended', async () => {
    const run = start([node('a', LISTENS), node('b', LISTENS)]);
    await run.until(/\[a\] ready[\s\S]*\[b\] ready|\[b\] ready[\s\S]*\[a\] ready/);
    run.signals.emit('SIGINT');
    await expect(run.done).resolves.toBe(0);
    expect(run.output()).toMatch(/\[a\] got SIGINT/);
    expect(run.output()).toMatch(/\[b\] got SIGINT/);
    expect(run.signals.listenerCount('SIGINT')).toBe(0);
  });

  it.each([
    ['exits with code 3', node('first', ENDS_WITH_3), 3],
    ['cannot be started', { name: 'first', command: '/nonexistent/command', prefix: true }, 1],
  ])('when one command %s, the others are stopped and its code is the result', async (_, first, code) => {
    // The other command never ends by itself, so the run ending shows it was stopped.
    const run = start([first, node('other', LISTENS)]);
    await expect(run.done).resolves.toBe(code);
    expect(run.output()).toMatch(/\[first\] (ended|could not start)/);
  });

  it('kills a command that does not stop within the grace time', async () => {
    // The first command ends only once the stubborn one listens for signals:
    // on a busy machine a Node child can take longer to start than any fixed delay.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'run-together-'));
    const go = path.join(dir, 'go');
    const endsOnGo = `setInterval(() => require('fs').existsSync(${JSON.stringify(go)}) && process.exit(3), 20);`;
    try {
      const run = start([node('first', endsOnGo), node('stubborn', IGNORES)], 300);
      await run.until(/\[stubborn\] ready/);
      writeFileSync(go, '');
      await expect(run.done).resolves.toBe(3);
      expect(run.output()).toMatch(/\[stubborn\] ignored SIGTERM/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
