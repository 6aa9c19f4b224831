import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTransport } from 'nodemailer';
import { addUser, login, message, postJson, startServer, type Harness } from './helpers';
import { DEFAULT_LIMITS } from '../src/http/throttle';
import { withOutsideRecipientLimit } from '../src/mail/outsideRecipients';
import { submissionDesk } from '../src/smtp/submissionService';
import type { User } from '../src/store';

const MAIL = '/api/v1/auth/user-api/mail';
const HOUR = 3_600_000;
const LIMIT = { max: 5, windowMs: HOUR };

type Refusal = { responseCode?: number };
const far = (count: number, tag: string) =>
  Array.from({ length: count }, (_, i) => `${tag}${i}@remote.example`);

describe('the limit on recipients elsewhere per account', () => {
  let h: Harness;
  let ann: User;
  let token: string;

  before(async () => {
    h = await startServer('outside-recipients', {
      outsideRecipients: LIMIT,
      mailboxQuotaBytes: 200_000,
      // No TLS files: the submission port listens on loopback and takes AUTH in plain text.
      submission: { listeners: [{ port: 0, security: 'starttls' }] },
      mail: { workerIntervalMs: 24 * HOUR, transport: { send: async () => {}, close() {} } },
    });
    await h.app.mail.worker.stop();
    ann = await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
    await addUser(h.store, 'bob@corvanemail.example', 'pw-bob', 'Bob');
    token = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
  });
  after(() => h.close());

  const send = (to: string[], who = token) =>
    postJson(
      h.app,
      `${MAIL}/send`,
      { to: to.join(', '), subject: 'Hello', body: 'Hi' },
      { token: who },
    );
  const sentCount = async () => (await h.store.listFolder(ann.id, 'sent')).length;

  function program(user: string, pass: string) {
    const [port] = h.app.mail.submission.ports;
    return createTransport({
      host: '127.0.0.1',
      port: port?.port,
      secure: false,
      ignoreTLS: true,
      auth: { user, pass },
    });
  }

  it('holds the app and mail programs to one count per hour: 429 with Retry-After, 452 at RCPT', async () => {
    // Mailboxes here do not count.
    assert.equal((await send([...far(3, 'a'), 'bob@corvanemail.example'])).statusCode, 200);
    const client = program('ann@corvanemail.example', 'pw-ann');
    try {
      const taken = await client.sendMail({
        from: 'ann@corvanemail.example',
        to: [...far(2, 'b'), 'bob@corvanemail.example'],
        subject: 'From a program',
        text: 'Hi',
      });
      assert.deepEqual(taken.rejected, []);

      // All five are spent: the app is told when to come back, and nothing is stored.
      const before = { sent: await sentCount(), queued: await h.store.countOutbound() };
      h.clock.time += 10 * 60_000;
      const refused = await send(far(1, 'c'));
      assert.equal(refused.statusCode, 429, refused.body);
      assert.equal(refused.json().code, 'OUTSIDE_RECIPIENT_LIMIT');
      assert.equal(refused.headers['retry-after'], String(50 * 60));
      assert.deepEqual({ sent: await sentCount(), queued: await h.store.countOutbound() }, before);

      // A program's recipient elsewhere is refused for now at RCPT; the one here still gets it.
      const partly = await client.sendMail({
        from: 'ann@corvanemail.example',
        to: ['c0@remote.example', 'bob@corvanemail.example'],
        subject: 'Partly',
        text: 'Hi',
      });
      assert.deepEqual(partly.rejected, ['c0@remote.example']);
      const [rcptError] = (partly as unknown as { rejectedErrors: Refusal[] }).rejectedErrors;
      assert.equal(rcptError?.responseCode, 452);
      assert.deepEqual(partly.accepted, ['bob@corvanemail.example']);
      assert.equal(await h.store.countOutbound(), before.queued);
    } finally {
      client.close();
    }

    // Another account has a count of its own; the window's end gives Ann hers back.
    const bob = await login(h.app, 'bob@corvanemail.example', 'pw-bob');
    assert.equal((await send(far(5, 'd'), bob)).statusCode, 200);
    h.clock.time += 50 * 60_000;
    assert.equal((await send(far(5, 'e'))).statusCode, 200);
  });

  it('refuses for good a message with more recipients elsewhere than an hour allows', async () => {
    h.clock.time += 2 * HOUR;
    const app = await send(far(6, 'f'));
    assert.equal(app.statusCode, 422, app.body);
    assert.equal(app.json().code, 'TOO_MANY_OUTSIDE_RECIPIENTS');
    const client = program('ann@corvanemail.example', 'pw-ann');
    try {
      const partly = await client.sendMail({
        from: 'ann@corvanemail.example',
        to: far(6, 'g'),
        subject: 'Six',
        text: 'Hi',
      });
      // The sixth is turned away (452: send it on in another message); the five go.
      assert.deepEqual(partly.rejected, ['g5@remote.example']);
      assert.equal(partly.accepted.length, 5);
    } finally {
      client.close();
    }
  });

  it('gives the count back when the send is refused for another reason', async () => {
    h.clock.time += 2 * HOUR;
    const full = await addUser(h.store, 'full@corvanemail.example', 'pw-full', 'Full', [
      message({ id: 'msg_big', body: 'z'.repeat(250_000) }),
    ]);
    const fullToken = await login(h.app, full.email, 'pw-full');
    for (let i = 0; i < 3; i++) {
      const refused = await send(far(3, `h${i}`), fullToken);
      assert.equal(refused.json().code, 'MAILBOX_FULL', refused.body);
    }
    await h.store.removeMessage(full.id, 'msg_big', h.clock.time);
    assert.equal((await send(far(5, 'i'), fullToken)).statusCode, 200);
  });

  it('answers 451 after DATA when another send spent the room since RCPT, storing nothing', async () => {
    h.clock.time += 2 * HOUR;
    const store = withOutsideRecipientLimit(h.store, LIMIT, () => h.clock.time);
    const desk = submissionDesk(store, {
      quotaBytes: 200_000,
      sendLimit: DEFAULT_LIMITS.sendPerAccount,
      outsideRecipients: LIMIT,
      loginLimits: DEFAULT_LIMITS,
      demoMailbox: 'demo',
      now: () => h.clock.time,
      wake() {},
    });
    await desk.checkRecipient(ann, 'j0@remote.example', 100, []);
    assert.equal((await send(far(5, 'k'))).statusCode, 200);
    const before = await h.store.countOutbound();
    await assert.rejects(
      desk.submit(
        ann,
        { mailFrom: ann.email, rcptTo: ['j0@remote.example'] },
        Buffer.from(
          'From: ann@corvanemail.example\r\nTo: j0@remote.example\r\nSubject: Late\r\n\r\nHi\r\n',
        ),
      ),
      (error: Refusal) => {
        assert.equal(error.responseCode, 451);
        return true;
      },
    );
    assert.equal(await h.store.countOutbound(), before);
  });
});
