/*
 * Exercises how verification texts leave the server and how its settings are read. The outbox
 * tests write to temporary folders and look at the file itself, then read codes back from it. The
 * webhook tests post to local HTTP servers; they share one recorder and one changeable reply
 * status, so they rely on running one after another. The settings tests are mainly tables with one
 * generated test per row, and feed plain objects to the reader in place of a real environment.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { tempDir } from './helpers';
import {
  OUTBOX_FILE,
  OutboxSmsSender,
  WebhookSmsSender,
  readLatestCode,
} from '../src/accounts/sms';
import {
  SettingsError,
  browserAddress,
  checkWebhookUrl,
  readSettings,
} from '../src/settings/config';
import type { AddressInfo } from 'node:net';

describe('development outbox', () => {
  it('creates the outbox readable by its owner only', async () => {
    const dir = tempDir('outbox');
    await new OutboxSmsSender(dir).send('+15550001', 'Your code is 111111.');
    // The mask drops the file-type bits that stat puts in mode, leaving the permissions: 0o600 is
    // read and write for the owner and nothing for anyone else.
    assert.equal(fs.statSync(path.join(dir, OUTBOX_FILE)).mode & 0o777, 0o600);
  });

  it('narrows an outbox that others could read', async () => {
    const dir = tempDir('outbox-wide');
    fs.writeFileSync(path.join(dir, OUTBOX_FILE), '', { mode: 0o644 });
    // The mode given at creation is cut down by the process umask. Under umask 077 the file would
    // already be 0o600 and the test would prove nothing, so the wide mode is set again here.
    fs.chmodSync(path.join(dir, OUTBOX_FILE), 0o644);
    await new OutboxSmsSender(dir).send('+15550001', 'Your code is 111111.');
    assert.equal(fs.statSync(path.join(dir, OUTBOX_FILE)).mode & 0o777, 0o600);
  });

  it('writes one JSON line per message, in order', async () => {
    const dir = tempDir('outbox-lines');
    // A fixed clock makes the timestamps comparable. Date.UTC counts months from 0, so the 0 here
    // is January.
    const sender = new OutboxSmsSender(dir, () => Date.UTC(2026, 0, 2, 3, 4, 5));
    await sender.send('+15550001', 'first');
    await sender.send('+15550002', 'second');
    const lines = fs.readFileSync(path.join(dir, OUTBOX_FILE), 'utf8').trim().split('\n');
    assert.deepEqual(
      lines.map((line) => JSON.parse(line)),
      [
        { at: '2026-01-02T03:04:05.000Z', to: '+15550001', text: 'first' },
        { at: '2026-01-02T03:04:05.000Z', to: '+15550002', text: 'second' },
      ],
    );
  });

  it('reads back the newest code for a phone, however the phone is written', async () => {
    const dir = tempDir('outbox-read');
    assert.equal(readLatestCode(dir, '+15555550001'), null, 'no outbox yet');
    const sender = new OutboxSmsSender(dir);
    await sender.send('+15555550001', 'Your CorvaneMail verification code is 123456. It expires.');
    await sender.send('+15555550002', 'Your CorvaneMail verification code is 222222. It expires.');
    // A broken line in the middle of the file must be passed over, not end the read: the newest
    // code comes after it.
    fs.appendFileSync(path.join(dir, OUTBOX_FILE), 'not json\n');
    await sender.send('+15555550001', 'Your CorvaneMail verification code is 654321. It expires.');
    // Two codes were sent to this number, 123456 and then 654321, and the later one wins. The
    // spaces and the hyphen must not stop it matching the stored +15555550001.
    assert.equal(readLatestCode(dir, '+1 555 555-0001'), '654321');
    assert.equal(readLatestCode(dir, '+15555550002'), '222222');
    assert.equal(readLatestCode(dir, '+15555550003'), null);
  });
});

describe('webhook sender', () => {
  let server: http.Server;
  let url: string;
  const received: { headers: http.IncomingHttpHeaders; body: string }[] = [];
  // The reply status for the whole group; a test that changes it has to put 200 back.
  let status = 200;

  before(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        // Recorded before the reply goes out, so once send() has settled the request is already
        // the last entry.
        received.push({ headers: req.headers, body });
        res.writeHead(status).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, so the URL can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('posts the phone and text as JSON with the gateway token as bearer', async () => {
    await new WebhookSmsSender(url, 'gw-token').send('+15550001', 'hello');
    const last = received.at(-1);
    assert.deepEqual(JSON.parse(last?.body ?? ''), { to: '+15550001', text: 'hello' });
    assert.equal(last?.headers.authorization, 'Bearer gw-token');
    assert.match(String(last?.headers['content-type']), /application\/json/);
  });

  it('sends no authorization without a token', async () => {
    await new WebhookSmsSender(url, null).send('+15550001', 'hello');
    assert.equal(received.at(-1)?.headers.authorization, undefined);
  });

  it('does not follow a redirect, which could take the code elsewhere', async () => {
    const elsewhere: string[] = [];
    const target = http.createServer((req, res) => {
      elsewhere.push(req.method ?? '');
      res.end('{}');
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    const targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/collect`;
    // A 307 asks the client to repeat the same method and body at the new place, so following it
    // would hand the message text to the target.
    const redirecting = http.createServer((req, res) => {
      // The body has to be drained, or 'end' does not fire and no redirect is sent.
      req.resume();
      req.on('end', () => res.writeHead(307, { location: targetUrl }).end());
    });
    await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
    const redirectingUrl = `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}/sms`;
    try {
      await assert.rejects(new WebhookSmsSender(redirectingUrl, null).send('+15550001', 'hi'));
      assert.deepEqual(elsewhere, []);
    } finally {
      // Both servers are closed even when an assertion fails, since an open listener would keep
      // the test process alive.
      await new Promise<void>((resolve) => redirecting.close(() => resolve()));
      await new Promise<void>((resolve) => target.close(() => resolve()));
    }
  });

  it('fails when the gateway refuses the message', async () => {
    status = 503;
    try {
      await assert.rejects(new WebhookSmsSender(url, null).send('+15550001', 'hello'), /503/);
    } finally {
      status = 200;
    }
  });
});

describe('settings', () => {
  // Plain http is accepted in the rows that stay on this machine, while the same scheme to another
  // host is refused.
  const webhooks = [
    { url: 'https://sms.example/send', ok: true },
    { url: 'http://127.0.0.1:9000/sms', ok: true },
    { url: 'http://localhost/sms', ok: true },
    { url: 'http://sms.example/send', ok: false },
    { url: 'ftp://sms.example/send', ok: false },
    { url: 'not a url', ok: false },
  ];
  for (const c of webhooks) {
    it(`${c.ok ? 'accepts' : 'refuses'} the SMS webhook ${c.url}`, () => {
      if (c.ok) assert.equal(typeof checkWebhookUrl(c.url), 'string');
      else assert.throws(() => checkWebhookUrl(c.url), SettingsError);
    });
  }

  it('reads the defaults and the overrides', () => {
    const defaults = readSettings({});
    assert.equal(defaults.host, '127.0.0.1');
    assert.equal(defaults.port, 8787);
    assert.ok(defaults.dataDir.endsWith(`${path.sep}.data`));
    assert.ok(defaults.webRoot.endsWith(`${path.sep}dist`));
    assert.deepEqual(defaults.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.equal(defaults.smsWebhookUrl, null);

    const set = readSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      CORVANE_DATA_DIR: '/tmp/corvane-data',
      CORVANE_CORS_ORIGINS: 'http://a.example:8081, http://b.example:8081',
      CORVANE_SMS_WEBHOOK_URL: 'https://sms.example/send',
      CORVANE_SMS_WEBHOOK_TOKEN: 'tok',
    });
    assert.equal(set.host, '0.0.0.0');
    assert.equal(set.port, 9000);
    assert.equal(set.dataDir, '/tmp/corvane-data');
    assert.deepEqual(set.corsOrigins, ['http://a.example:8081', 'http://b.example:8081']);
    assert.equal(set.smsWebhookUrl, 'https://sms.example/send');
    assert.equal(set.smsWebhookToken, 'tok');
    assert.throws(() => readSettings({ PORT: 'eighty' }), SettingsError);
  });

  it('takes relative paths from the folder npm was run in, wherever the script runs', () => {
    // `npm run server` runs in server/, `npm start` in the root: INIT_CWD is where the user was.
    const env = {
      INIT_CWD: '/home/me/project',
      CORVANE_DATA_DIR: 'mydata',
      CORVANE_WEB_ROOT: 'web',
    };
    const settings = readSettings(env);
    assert.equal(settings.dataDir, '/home/me/project/mydata');
    assert.equal(settings.webRoot, '/home/me/project/web');
    // An absolute path wins over INIT_CWD; without INIT_CWD, the next check falls back to the
    // working directory of the process.
    assert.equal(readSettings({ ...env, CORVANE_DATA_DIR: '/srv/data' }).dataDir, '/srv/data');
    assert.equal(
      readSettings({ CORVANE_DATA_DIR: 'mydata' }).dataDir,
      path.join(process.cwd(), 'mydata'),
    );
  });

  // A row without a kind must be refused. Blank counts as unset, and case and outer spaces are
  // ignored, but a slip such as 'sever' is an error and does not quietly become the default.
  const demoMailboxes = [
    { raw: undefined, kind: 'demo' },
    { raw: ' ', kind: 'demo' },
    { raw: 'demo', kind: 'demo' },
    { raw: 'server', kind: 'server' },
    { raw: ' Server ', kind: 'server' },
    { raw: 'sever' },
    { raw: 'on' },
    { raw: 'true' },
  ];
  for (const c of demoMailboxes) {
    it(`${c.kind ? 'reads' : 'refuses'} CORVANE_DEMO_MAILBOX=${JSON.stringify(c.raw)}`, () => {
      const env = c.raw === undefined ? {} : { CORVANE_DEMO_MAILBOX: c.raw };
      if (c.kind) assert.equal(readSettings(env).demoMailbox, c.kind);
      else assert.throws(() => readSettings(env), /CORVANE_DEMO_MAILBOX/);
    });
  }

  // A browser's Origin header is scheme, host and port only: any other form never matches.
  const origins = [
    { raw: 'https://app.example.net', ok: true },
    { raw: 'http://[::1]:8081', ok: true },
    { raw: 'http://localhost:8081/', ok: false },
    { raw: 'http://localhost:8081/app', ok: false },
    { raw: 'http://localhost:80', ok: false },
    { raw: 'localhost:8081', ok: false },
    { raw: '*', ok: false },
    { raw: 'ftp://files.example.net', ok: false },
  ];
  for (const c of origins) {
    it(`${c.ok ? 'accepts' : 'refuses'} the CORS origin ${c.raw}`, () => {
      // The origin under test stands second, after a good one, so a single bad entry has to fail
      // the whole list. Port 80 is refused because it is the default for http, which browsers
      // leave out of Origin.
      const env = { CORVANE_CORS_ORIGINS: `http://localhost:8081, ${c.raw}` };
      if (c.ok) assert.deepEqual(readSettings(env).corsOrigins, ['http://localhost:8081', c.raw]);
      else {
        assert.throws(
          () => readSettings(env),
          (error: Error) => error instanceof SettingsError && error.message.includes(`"${c.raw}"`),
        );
      }
    });
  }

  const addresses = [
    { host: '0.0.0.0', open: 'http://localhost:8787' },
    { host: '::', open: 'http://localhost:8787' },
    { host: '127.0.0.1', open: 'http://localhost:8787' },
    { host: '::1', open: 'http://localhost:8787' },
    { host: '127.0.0.2', open: 'http://127.0.0.2:8787' },
    { host: '192.168.1.20', open: 'http://192.168.1.20:8787' },
    { host: 'fd00::20', open: 'http://[fd00::20]:8787' },
    { host: 'mail.example.net', open: 'http://mail.example.net:8787' },
  ];
  for (const c of addresses) {
    it(`tells to open ${c.open} for a server on ${c.host}`, () => {
      assert.equal(browserAddress(c.host, 8787), c.open);
    });
  }
});
