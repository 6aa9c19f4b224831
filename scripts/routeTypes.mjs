// Writes expo-router's typed-route declarations (.expo/types/router.d.ts and expo-env.d.ts) from
// the files in src/app, so that `tsc` checks every route path on a fresh clone too. Both files are
// generated and git-ignored; `expo start` keeps them current while it runs. Works offline.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const declarations = path.join(root, '.expo', 'types', 'router.d.ts');

// A stale file would hide a failed generation.
rmSync(declarations, { force: true });
// `expo customize tsconfig.json` runs the type generation without a dev server; the include
// entries it wants are already in tsconfig.json, so it leaves that file as it is.
const result = spawnSync('npx', ['expo', 'customize', 'tsconfig.json'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
if (result.status !== 0 || !existsSync(declarations)) {
  console.error(`Route types were not generated (expo exit ${result.status ?? result.signal}).`);
  process.exit(1);
}
