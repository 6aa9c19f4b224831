import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
const CLI = path.join(REPO_ROOT, 'server/src/cli.ts');

export interface ServerProcess {
  url: string;
  dataDir: string;
  /** Ends it as `npm start` is ended (SIGTERM), and waits for it to exit. */
  stop(): Promise<void>;
  /** Kills it at once (SIGKILL): nothing of its own shutdown runs. */
  kill(): Promise<void>;
}

/** A real server process (the one `npm start` runs) on a free loopback port. */
export async function spawnServer(
  dataDir: string,
  databaseUrl: string | null,
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CLI], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      CORVANE_DATA_DIR: dataDir,
      // No incoming SMTP: the test processes must not take a developer's port 2525.
      CORVANE_SMTP_PORT: '0',
      CORVANE_DATABASE_URL: databaseUrl ?? '',
      CORVANE_WEB_ROOT: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in time:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /server ready: open http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${port}`);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
  const ended = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return { url, dataDir, stop: () => ended('SIGTERM'), kill: () => ended('SIGKILL') };
}
