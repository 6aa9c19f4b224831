// `npm test`: every check in turn; exits non-zero when any of them failed. The server suite
// runs twice: on SQLite, then on PostgreSQL (CORVANE_TEST_DATABASE_URL, or a throw-away
// cluster started here when PostgreSQL is installed).
import { spawnSync } from 'node:child_process';
import { startCluster } from './pgCluster.mjs';

const givenDatabase = process.env.CORVANE_TEST_DATABASE_URL;
// The SQLite run and every other step run without it, so that they never touch that database.
const baseEnv = { ...process.env };
delete baseEnv.CORVANE_TEST_DATABASE_URL;

const serverOnPostgres = async () => {
  if (givenDatabase) return { env: { CORVANE_TEST_DATABASE_URL: givenDatabase } };
  const cluster = await startCluster();
  if (!cluster) {
    return {
      skip:
        'PostgreSQL is not installed (Debian: apt-get install postgresql), and ' +
        'CORVANE_TEST_DATABASE_URL is not set.',
    };
  }
  return { env: { CORVANE_TEST_DATABASE_URL: cluster.url }, done: cluster.stop };
};

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit and screen tests', 'npx', ['jest', '--ci']],
  ['server tests on SQLite', 'npm', ['run', '--silent', 'test:server']],
  ['server tests on PostgreSQL', 'npm', ['run', '--silent', 'test:server'], serverOnPostgres],
  ['browser tests', 'npm', ['run', '--silent', 'test:e2e']],
];

const failed = [];
for (const [name, command, args, prepare] of steps) {
  console.log(`\n=== ${name} ===`);
  let setup = {};
  try {
    setup = prepare ? await prepare() : {};
  } catch (error) {
    setup = { skip: error.message };
  }
  if (setup.skip) {
    // Not silently green: a run that could not test PostgreSQL says so and fails.
    console.log(setup.skip);
    failed.push(name);
    continue;
  }
  try {
    const result = spawnSync(command, args, {
      stdio: 'inherit',
      env: { ...baseEnv, ...setup.env },
    });
    if (result.status !== 0) failed.push(name);
  } finally {
    setup.done?.();
  }
}

console.log(
  failed.length
    ? `\nFailed: ${failed.join(', ')}`
    : '\nAll checks passed: ' + steps.map((s) => s[0]).join(', '),
);
process.exit(failed.length ? 1 : 0);
