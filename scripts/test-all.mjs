// `npm test`: every check in turn; exits non-zero when any of them failed. The server suite
// runs twice: on SQLite, then on PostgreSQL (CORVANE_TEST_DATABASE_URL, or a throw-away
// cluster started here when PostgreSQL is installed).
import { spawn } from 'node:child_process';
import os from 'node:os';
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
  ['phone builds', process.execPath, ['scripts/phoneChecks.mjs']],
];

// On Ctrl-C (or SIGTERM) the running step is stopped and no other starts; the step's `finally`
// still stops the PostgreSQL cluster, which runs in a session of its own and would outlive us.
let stopSignal = null;
let running = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopSignal ??= signal;
    running?.kill(signal);
  });
}

// A signal that came during a blocking call (the cluster's start) is handled only once the
// event loop turns.
const stopping = () => new Promise((resolve) => setImmediate(() => resolve(stopSignal !== null)));

function runStep(command, args, env) {
  return new Promise((resolve) => {
    running = spawn(command, args, { stdio: 'inherit', env });
    running.once('error', (error) => {
      console.log(error.message);
      resolve(null);
    });
    running.once('close', (code) => resolve(code));
  }).finally(() => {
    running = null;
  });
}

const failed = [];
for (const [name, command, args, prepare] of steps) {
  if (await stopping()) break;
  console.log(`\n=== ${name} ===`);
  let setup = {};
  try {
    setup = prepare ? await prepare() : {};
  } catch (error) {
    setup = { skip: error.message };
  }
  try {
    if (await stopping()) break;
    if (setup.skip) {
      // Not silently green: a run that could not test PostgreSQL says so and fails.
      console.log(setup.skip);
      failed.push(name);
      continue;
    }
    const status = await runStep(command, args, { ...baseEnv, ...setup.env });
    if (status !== 0) failed.push(name);
  } finally {
    setup.done?.();
  }
}

if (stopSignal) {
  console.log(`\nStopped by ${stopSignal}.`);
  process.exit(128 + os.constants.signals[stopSignal]);
}

console.log(
  failed.length
    ? `\nFailed: ${failed.join(', ')}`
    : '\nAll checks passed: ' + steps.map((s) => s[0]).join(', '),
);
process.exit(failed.length ? 1 : 0);
