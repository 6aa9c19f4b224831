import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { backoffDelay } from '../src/smtp/retry';
import { createOutboxTransport, relayOptions } from '../src/smtp/transport';

const START = Date.UTC(2026, 7, 1, 9, 0, 0);
const HOUR = 3_600_000;

describe('retry backoff', () => {
  it('doubles the wait per attempt, spreads it, and caps it', () => {
    const options = { baseMs: 60_000, capMs: HOUR };
    const cases: [attempts: number, random: number, delay: number][] = [
      [0, 0, 30_000],
      [0, 1, 60_000],
      [3, 0.5, 360_000],
      [10, 1, HOUR],
      [500, 0, HOUR / 2],
    ];
    for (const [attempts, random, delay] of cases) {
      assert.equal(backoffDelay(attempts, { ...options, random: () => random }), delay);
    }
  });
});

describe('relay settings', () => {
  it('reads smtp:// and smtps:// URLs with their login', () => {
    const plain = relayOptions('smtp://mail.example.test');
    assert.equal(plain.port, 587);
    assert.equal(plain.secure, false);
    assert.equal(plain.auth, undefined);
    assert.ok(plain.connectionTimeout && plain.greetingTimeout && plain.socketTimeout);
    const secure = relayOptions('smtps://me%40x.test:s%2Fecret@mail.example.test:2465');
    assert.equal(secure.port, 2465);
    assert.equal(secure.secure, true);
    assert.deepEqual(secure.auth, { user: 'me@x.test', pass: 's/ecret' });
    for (const bad of ['http://mail.example.test', 'not a url', 'smtp://']) {
      assert.throws(() => relayOptions(bad), /CORVANE_SMTP_RELAY_URL/);
    }
  });
});

describe('developer outbox', () => {
  it('writes each message as an owner-only .eml file with a name of its own', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-outbox-'));
    const outbox = createOutboxTransport(dataDir, () => START);
    const raw = Buffer.from('Subject: ../../../etc/passwd\r\n\r\nHello\r\n');
    const envelope = { from: 'ann@corvanemail.example', to: ['bob@remote.test'] };
    await outbox.send(envelope, raw);
    await outbox.send(envelope, raw);

    const folder = path.join(dataDir, 'mail-outbox');
    assert.equal(fs.statSync(folder).mode & 0o777, 0o700);
    const files = fs.readdirSync(folder);
    assert.equal(files.length, 2);
    for (const file of files) {
      assert.match(file, /^2026-08-01T09-00-00-000Z-[0-9a-f-]{36}\.eml$/);
      assert.equal(fs.statSync(path.join(folder, file)).mode & 0o777, 0o600);
      const text = fs.readFileSync(path.join(folder, file), 'utf8');
      assert.match(
        text,
        /^X-Envelope-From: <ann@corvanemail\.example>\r\nX-Envelope-To: <bob@remote\.test>\r\n/,
      );
      assert.ok(text.endsWith(raw.toString()));
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
