import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { readSmtpSettings } from '../src/smtp/settings';

describe('mail transport settings', () => {
  it('has the documented defaults', () => {
    assert.deepEqual(readSmtpSettings({}), {
      inboundPort: 2525,
      maxBytes: 10 * 1024 * 1024,
      tls: null,
      submission: [
        { port: 1587, security: 'starttls' },
        { port: 1465, security: 'implicit' },
      ],
      relayUrl: null,
      retryHours: 24,
      dkimSelector: null,
      dkimAlgorithms: ['rsa-sha256'],
      delivery: 'outbox',
      concurrency: 5,
      outsideRecipientsPerHour: 500,
    });
  });

  it('reads the submission ports: 465-style TLS from the start, the rest STARTTLS', () => {
    const cases: [raw: string, ports: [number, 'implicit' | 'starttls'][]][] = [
      [
        '587,465',
        [
          [587, 'starttls'],
          [465, 'implicit'],
        ],
      ],
      [
        ' 2587/tls , 2465/STARTTLS ',
        [
          [2587, 'implicit'],
          [2465, 'starttls'],
        ],
      ],
      ['off', []],
      ['0', []],
    ];
    for (const [raw, ports] of cases) {
      const read = readSmtpSettings({ CORVANE_SUBMISSION_PORTS: raw }).submission;
      assert.deepEqual(
        read.map((l) => [l.port, l.security]),
        ports,
        raw,
      );
    }
  });

  it('takes one key and certificate for every listener, under either name', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-tls-'));
    for (const name of ['key.pem', 'cert.pem', 'other.pem']) {
      fs.writeFileSync(path.join(dir, name), name);
    }
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    const shared = readSmtpSettings({ CORVANE_TLS_KEY: key, CORVANE_TLS_CERT: cert }).tls;
    assert.equal(shared?.key.toString(), 'key.pem');
    assert.equal(shared?.cert.toString(), 'cert.pem');
    const both = { CORVANE_TLS_KEY: key, CORVANE_TLS_CERT: cert };
    assert.equal(
      readSmtpSettings({
        ...both,
        CORVANE_SMTP_TLS_KEY: key,
        CORVANE_SMTP_TLS_CERT: cert,
      }).tls?.cert.toString(),
      'cert.pem',
    );
    assert.throws(
      () =>
        readSmtpSettings({
          ...both,
          CORVANE_SMTP_TLS_KEY: key,
          CORVANE_SMTP_TLS_CERT: path.join(dir, 'other.pem'),
        }),
      /different files/,
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads every variable, 0 turning the SMTP port off', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-smtp-tls-'));
    fs.writeFileSync(path.join(dir, 'key.pem'), 'KEY');
    fs.writeFileSync(path.join(dir, 'cert.pem'), 'CERT');
    const settings = readSmtpSettings({
      CORVANE_SMTP_PORT: '0',
      CORVANE_SMTP_MAX_BYTES: '2048',
      CORVANE_SMTP_TLS_KEY: path.join(dir, 'key.pem'),
      CORVANE_SMTP_TLS_CERT: path.join(dir, 'cert.pem'),
      CORVANE_SMTP_RELAY_URL: 'smtps://u:p@relay.example.test',
      CORVANE_SMTP_RETRY_HOURS: '6',
      CORVANE_DKIM_SELECTOR: 'Mail2027',
      CORVANE_SMTP_CONCURRENCY: '12',
      CORVANE_OUTSIDE_RECIPIENTS_PER_HOUR: '40',
      CORVANE_DKIM_ED25519: 'ON',
    });
    assert.equal(settings.inboundPort, null);
    assert.equal(settings.maxBytes, 2048);
    assert.equal(settings.tls?.key.toString(), 'KEY');
    assert.equal(settings.tls?.cert.toString(), 'CERT');
    assert.equal(settings.relayUrl, 'smtps://u:p@relay.example.test');
    assert.equal(settings.retryHours, 6);
    assert.equal(settings.dkimSelector, 'mail2027');
    assert.equal(settings.concurrency, 12);
    assert.equal(settings.outsideRecipientsPerHour, 40);
    assert.deepEqual(settings.dkimAlgorithms, ['rsa-sha256', 'ed25519-sha256']);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads relative TLS files from the folder npm was run in', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-smtp-tls-'));
    fs.writeFileSync(path.join(dir, 'key.pem'), 'KEY');
    fs.writeFileSync(path.join(dir, 'cert.pem'), 'CERT');
    const settings = readSmtpSettings({
      INIT_CWD: dir,
      CORVANE_SMTP_TLS_KEY: 'key.pem',
      CORVANE_SMTP_TLS_CERT: 'cert.pem',
    });
    assert.equal(settings.tls?.key.toString(), 'KEY');
    assert.equal(settings.tls?.cert.toString(), 'CERT');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A message is held whole in memory and stored as one value: SQLite and PostgreSQL keep none
  // past about 1 GB, nor Node a Buffer past 4 GiB.
  const sizes = [
    { raw: String(100 * 1024 * 1024), bytes: 100 * 1024 * 1024 },
    { raw: String(100 * 1024 * 1024 + 1) },
    { raw: '2000000000' },
    { raw: '5000000000' },
  ];
  it('bounds the message size limit at 100 MB', () => {
    for (const c of sizes) {
      const env = { CORVANE_SMTP_MAX_BYTES: c.raw };
      if (c.bytes) assert.equal(readSmtpSettings(env).maxBytes, c.bytes);
      else assert.throws(() => readSmtpSettings(env), /CORVANE_SMTP_MAX_BYTES/);
    }
  });

  const refused: [env: NodeJS.ProcessEnv, error: RegExp][] = [
    [{ CORVANE_SMTP_PORT: '70000' }, /CORVANE_SMTP_PORT/],
    [{ CORVANE_SMTP_PORT: 'smtp' }, /CORVANE_SMTP_PORT/],
    [{ CORVANE_SMTP_MAX_BYTES: '-1' }, /CORVANE_SMTP_MAX_BYTES/],
    [{ CORVANE_SMTP_RETRY_HOURS: '0' }, /CORVANE_SMTP_RETRY_HOURS/],
    [{ CORVANE_DKIM_SELECTOR: 'cm.2027' }, /CORVANE_DKIM_SELECTOR/],
    [{ CORVANE_DKIM_SELECTOR: '-cm2027' }, /CORVANE_DKIM_SELECTOR/],
    [{ CORVANE_SMTP_DELIVERY: 'mx' }, /CORVANE_SMTP_DELIVERY/],
    [{ CORVANE_SMTP_CONCURRENCY: '0' }, /CORVANE_SMTP_CONCURRENCY/],
    [{ CORVANE_SMTP_CONCURRENCY: '1000' }, /CORVANE_SMTP_CONCURRENCY/],
    [{ CORVANE_OUTSIDE_RECIPIENTS_PER_HOUR: '0' }, /CORVANE_OUTSIDE_RECIPIENTS_PER_HOUR/],
    [{ CORVANE_DKIM_ED25519: 'yes' }, /CORVANE_DKIM_ED25519/],
    [{ CORVANE_SMTP_TLS_KEY: '/tmp/key.pem' }, /both/],
    [
      { CORVANE_SMTP_TLS_KEY: '/nonexistent/k', CORVANE_SMTP_TLS_CERT: '/nonexistent/c' },
      /cannot be read/,
    ],
    [{ CORVANE_SMTP_RELAY_URL: 'http://relay.example.test' }, /smtp:\/\/ or smtps:\/\//],
    [{ CORVANE_TLS_CERT: '/tmp/cert.pem' }, /both/],
    [{ CORVANE_SUBMISSION_PORTS: '587,587' }, /twice/],
    [{ CORVANE_SUBMISSION_PORTS: '70000' }, /CORVANE_SUBMISSION_PORTS/],
    [{ CORVANE_SUBMISSION_PORTS: '587/ssl' }, /CORVANE_SUBMISSION_PORTS/],
  ];
  it('refuses settings that would not work', () => {
    for (const [env, error] of refused) assert.throws(() => readSmtpSettings(env), error);
  });
});
