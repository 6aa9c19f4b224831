/*
 * Starts the real command-line server as a child process with two workers, then checks that they
 * serve one port and that a killed worker is replaced. The child's output collects in `out`, which
 * serves both as the signal that a stage was reached and as the text the assertions match. Worker
 * pids come from `/proc`, so that suite is skipped outside Linux; the last suite checks the
 * parsing of the worker count and runs everywhere.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { tempDir } from './helpers';
import { readWorkers, SettingsError } from '../src/settings/config';

/**
 * Two levels up from this folder, so that the relative path `server/src/cli.ts` resolves when the
 * child is started.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, because the child must be able to bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The server processes the supervisor started (its other children, such as tsx's, left out). */
function serverProcesses(parent: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's pid is the 4th field of stat, after the name in brackets.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name may itself contain spaces or brackets, so the cut is made after the last `)`. For
      // `42 (node) S 7 ...` this leaves `S 7 ...`, and index 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (ppid === parent && command.includes('cli.ts')) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/**
 * Polls every 100 ms. The check runs before the deadline is looked at, so it is tried at least
 * once; an error it throws ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('several server processes', { skip: process.platform !== 'linux' }, () => {
  let child: ChildProcess;
  let out = '';
  let base = '';
  before(async () => {
    // This `http` is a port number that hides the imported module inside this callback only;
    // `answers` below still uses the module.
    const [http, smtp] = [await freePort(), await freePort()];
    base = `http://127.0.0.1:${http}`;
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(http),
        CORVANE_SMTP_PORT: String(smtp),
        CORVANE_SUBMISSION_PORTS: '0',
        CORVANE_IMAP_PORTS: '0',
        CORVANE_WORKERS: '2',
        CORVANE_DATA_DIR: tempDir('workers'),
        CORVANE_DATABASE_URL: '',
        CORVANE_WEB_ROOT: tempDir('workers-web'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are read continuously, as a full pipe could stall the child.
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await until(() => out.includes('2 server processes'), 60_000);
  });
  after(async () => {
    child.kill('SIGTERM');
    // The exit event arrives on a later turn of the event loop, so listening after the `kill` call
    // does not miss it.
    await new Promise((resolve) => child.once('exit', resolve));
  });

  /** A request on a connection of its own, so no kept-alive socket of a dead process is reused. */
  const answers = () =>
    new Promise<number>((resolve, reject) => {
      http
        .get(`${base}/api/v1/server`, { agent: false, timeout: 5000 }, (response) => {
          // The body is not needed, but must be drained for the response to finish and free its
          // socket.
          response.resume();
          resolve(response.statusCode ?? 0);
        })
        .on('error', reject);
    });

  it(
    'serve one port, and a process that dies is replaced while the other serves',
    { timeout: 60_000 },
    async () => {
      const [first, second] = serverProcesses(child.pid as number);
      assert.ok(first && second, out);
      assert.match(out, /CorvaneMail server ready/);
      // With two workers, a banner printed by each would give 2 matches.
      assert.equal(out.match(/CorvaneMail server ready/g)?.length, 1, 'one banner for all');

      // SIGKILL cannot be caught, so the worker gets no chance to shut down in order or announce
      // its end.
      process.kill(first, 'SIGKILL');
      // Once the supervisor has seen it go, the other one answers while it is replaced.
      await until(() => out.includes(`Server process ${first} stopped`));
      for (let i = 0; i < 10; i += 1) assert.equal(await answers(), 200);
      await until(() => {
        const now = serverProcesses(child.pid as number);
        // Both conditions matter: the count must be back at two, and the killed pid must not be
        // one of them.
        return now.length === 2 && !now.includes(first);
      });
      assert.match(out, new RegExp(`Server process ${first} stopped \\(SIGKILL\\)`));
      assert.equal(await answers(), 200);
    },
  );
});

describe('the processes setting', () => {
  it('reads a number, auto, and refuses the rest', () => {
    assert.equal(readWorkers(undefined), 1);
    assert.equal(readWorkers(' 4 '), 4);
    assert.ok(readWorkers('auto') >= 1);
    // 0 and 257 probe the numeric limits, `many` a word other than `auto`, and `-2` a sign.
    for (const wrong of ['0', '257', 'many', '-2']) {
      assert.throws(() => readWorkers(wrong), SettingsError);
    }
  });
});
