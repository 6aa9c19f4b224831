// The phone builds' checks, run by `npm test`: the installed Expo packages are the versions the
// SDK expects (`expo install --check`), and the Android and iOS exports build with no warning.
// Exports go to a temporary folder; nothing here needs the network.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

/** Runs an Expo command; returns what it printed, or null after printing why it failed. */
function expo(args) {
  const result = spawnSync('npx', ['expo', ...args], { cwd: root, env, encoding: 'utf8' });
  if (result.status !== 0) {
    console.log(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    console.log(`npx expo ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
    return null;
  }
  return { stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
}

let failed = false;

const check = expo(['install', '--check']);
if (check === null) failed = true;
else console.log('expo install --check: the packages match the SDK.');

for (const platform of ['android', 'ios']) {
  const out = mkdtempSync(path.join(os.tmpdir(), `corvane-${platform}-`));
  try {
    const output = expo(['export', '--platform', platform, '--output-dir', out]);
    if (output === null) {
      failed = true;
      continue;
    }
    // Expo's own warnings go to stderr (some without the word), Metro's say WARN.
    const warnings = [
      ...output.stderr.split('\n').filter((line) => line.trim() !== ''),
      ...output.stdout.split('\n').filter((line) => /\bwarn(ing)?\b/i.test(line)),
    ];
    if (warnings.length > 0) {
      console.log(`The ${platform} export warned:\n${warnings.join('\n')}`);
      failed = true;
    } else {
      console.log(`The ${platform} export built with no warning.`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

process.exit(failed ? 1 : 0);
