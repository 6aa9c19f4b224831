/**
 * The server's memory under one account's parallel pulls of a mailbox of large messages: a
 * server process of its own (the real start command, SQLite in a temporary folder) is given 20
 * messages of 9.5 MB over SMTP, then 32 change-feed pulls of 1,000 at once. Its resident memory
 * at its peak is set against its idle resident memory and the pages' byte budget:
 * target peak <= 1.5 x idle + budget x pulls. A report; it never fails the run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTransport } from 'nodemailer';
import { freePort } from './support/interleaved';
import { PAGE_BYTES } from '../server/src/store/feedPage';

const MESSAGES = 20;
const MESSAGE_BYTES = 9.5 * 1024 * 1024;
const PULLS = 32;

/** Resident and peak resident memory of a process, in bytes (Linux). */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const read = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { rss: read('VmRSS'), peak: read('VmHWM') };
}

/** Resets the peak to the current resident memory (Linux: write 5 to clear_refs). */
function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

async function main(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('server memory: Linux only (reads /proc), skipped');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-memory-'));
  const [httpPort, smtpPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
    env: {
      ...process.env,
      PORT: String(httpPort),
      CORVANE_SMTP_PORT: String(smtpPort),
      CORVANE_SUBMISSION_PORTS: '0',
      CORVANE_IMAP_PORTS: '0',
      CORVANE_DATA_DIR: dataDir,
      CORVANE_DATABASE_URL: '',
      // Source and record both count: twenty such messages need more than the default.
      CORVANE_MAILBOX_QUOTA_MB: '1000',
      CORVANE_WEB_ROOT: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout?.resume();
  try {
    const base = `http://127.0.0.1:${httpPort}`;
    await waitFor(`${base}/api/v1/server`, child);
    const kept = fs.readFileSync(path.join(dataDir, 'demo-password.txt'), 'utf8');
    const address = /^Address:\s+(\S+)$/m.exec(kept)?.[1];
    const password = /^Password: (.+)$/m.exec(kept)?.[1];
    if (!address || !password) throw new Error('no demo account written');

    const smtp = createTransport({
      host: '127.0.0.1',
      port: smtpPort,
      secure: false,
      ignoreTLS: true,
    });
    const text = 'x'.repeat(76) + '\n';
    const body = text.repeat(Math.floor(MESSAGE_BYTES / text.length));
    for (let i = 0; i < MESSAGES; i++) {
      await smtp.sendMail({
        from: 'far@elsewhere.example',
        to: address,
        subject: `Big ${i}`,
        text: body,
      });
    }
    smtp.close();

    const signIn = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: address, password }),
    });
    const signedIn = (await signIn.json()) as { access_token?: string; error?: string };
    const token = signedIn.access_token;
    if (!token)
      throw new Error(`the demo account did not sign in: ${signedIn.error ?? signIn.status}`);
    const pull = () =>
      fetch(`${base}/api/v1/auth/user-api/mail/changes?limit=1000`, {
        headers: { authorization: `Bearer ${token}` },
      }).then(async (r) => ({ status: r.status, bytes: (await r.arrayBuffer()).byteLength }));
    await pull();
    // Idle: after a first pull and a pause, with the peak counted from here.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const pid = child.pid as number;
    const idle = memory(pid).rss;
    resetPeak(pid);

    const answers = await Promise.all(Array.from({ length: PULLS }, pull));
    const { peak } = memory(pid);
    const target = 1.5 * idle + PAGE_BYTES * PULLS;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    const served = answers.filter((a) => a.status === 200).length;
    const refused = answers.filter((a) => a.status === 429).length;
    const largest = Math.max(...answers.map((a) => a.bytes));
    console.log(
      `server memory, ${MESSAGES} messages of ${mb(MESSAGE_BYTES)}, ${PULLS} pulls at once ` +
        `(${served} answered, ${refused} told to wait; largest page ${mb(largest)}):`,
    );
    console.log(
      `  idle ${mb(idle)}, peak ${mb(peak)}: ${(peak / idle).toFixed(2)}x idle; ` +
        `target <= ${mb(target)} (1.5x idle + ${mb(PAGE_BYTES)} x ${PULLS}) ${peak <= target ? 'met' : 'MISSED'}`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
