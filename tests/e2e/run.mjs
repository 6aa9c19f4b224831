// Browser tests: build the web app if needed, then run every tests/e2e/*.test.ts
// under node's test runner (each file starts its own server and Chromium).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from '../../scripts/webBuild.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
ensureWebBuild();

const only = process.argv.slice(2);
const files = (only.length ? only : readdirSync(here).filter((f) => f.endsWith('.test.ts'))).map(
  (f) => path.resolve(here, path.basename(f)),
);
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { stdio: 'inherit', cwd: path.resolve(here, '../..') },
);
process.exit(result.status ?? 1);
