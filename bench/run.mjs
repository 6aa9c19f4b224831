// Runs every benchmark script in bench/ (except this file), one after another in
// name order: *.ts through tsx, *.mjs / *.js with plain node. Each reports;
// none fails the run on a missed target. A script that crashes is reported
// and makes the run exit non-zero.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const scripts = readdirSync(benchDir)
  .filter((f) => /\.(ts|mjs|js)$/.test(f) && !f.endsWith('.d.ts') && f !== 'run.mjs')
  .sort();

let crashed = 0;
for (const script of scripts) {
  console.log(`\n== bench/${script}`);
  // Node's own defaults: a flag that shrinks one timing and not the app's would flatter it.
  const args = [...(script.endsWith('.ts') ? ['--import', 'tsx'] : []), join(benchDir, script)];
  const { status, error } = spawnSync(process.execPath, args, {
    stdio: 'inherit',
    cwd: join(benchDir, '..'),
  });
  if (error || status !== 0) {
    crashed++;
    console.error(`bench/${script} did not finish (${error?.message ?? `exit code ${status}`})`);
  }
}
process.exit(crashed ? 1 : 0);
