/**
 * One-second tick with the limited-time screen open and a full pool: per-tick
 * React time and the components that rendered. The measuring file is a Jest
 * file (bench/tick/timeLimitTick.profile.tsx), since it renders the real
 * screens through jest-expo; this script runs it and passes its figures on.
 *
 *   npx tsx bench/timeLimitTick.bench.ts
 */
import { spawnSync } from 'child_process';
import path from 'path';

const root = path.resolve(__dirname, '..');
const r = spawnSync('npx', ['jest', '--config', 'bench/tick/jest.config.js', '--silent=false'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'pipe'],
  encoding: 'utf8',
});
if (r.status !== 0) {
  process.stderr.write(r.stderr);
  process.exit(r.status ?? 1);
}
