/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** `npx tsx server/main.ts ARGS`, killed after 15 s if it has not ended. */
function runServer(args: string[]) {
  return spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts'), ...args], { encoding: 'utf8', timeout: 15_000 });
}

describe('the server command', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'server-main-'));
    mkdirSync(path.join(root, 'empty'));
    writeFileSync(path.join(root, 'file'), 'x');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Started anyway, it would answer every page with a bare 404 and say nothing of why.
  it.each(['missing', 'empty', 'file'])('refuses a --web folder that holds no web export (%s), saying how to make one', (name) => {
    const dir = path.join(root, name);
    // A port of its own: were the folder not checked, the server would start there and run until killed.
    const run = runServer(['--port', String(20_000 + Math.floor(Math.random() * 40_000)), '--web', dir]);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`no web export in ${dir} (index.html not found): npm run export:web writes one to dist/`);
    expect(run.stdout).not.toContain('catalogue server on');
  }, 40_000);
});
