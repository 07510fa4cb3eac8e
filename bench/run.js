// Runs every benchmark in bench/ in turn; each prints its own figures.
const { spawnSync } = require('child_process');
const { readdirSync } = require('fs');
const path = require('path');

const dir = path.dirname(require.resolve('./run.js'));
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();
let failed = false;
for (const file of files) {
  console.log(`\n## ${file}`);
  const r = spawnSync('npx', ['tsx', path.join(dir, file)], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
