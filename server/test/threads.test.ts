/*
 * Checks how messages are grouped into conversations at three levels: mail sent between two
 * accounts over HTTP, raw mail handed to inbound delivery, and the threading functions called
 * directly. The helpers call the app with a bearer token, assert status 200 and return the parsed
 * answer, so a failing request stops a test where it happens. Tests under one heading share a
 * server, its clock and its mailboxes. The first group depends on its order: the exchange is
 * counted exactly, so it must run before later tests add mail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { simpleParser } from 'mailparser';
import { addUser, login, postJson, startServer, START, type Harness } from './helpers';
import { deliverInbound } from '../src/mail/incoming';
import { readReceivedMessage } from '../src/mail/received';
import { answerHeaders, threadSubject, trimReferences } from '../src/mail/threading';
import type { EmailMessage } from '../src/mail/mail';
import type { FastifyInstance } from 'fastify';

const MAIL = '/api/v1/auth/user-api/mail';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Asks without a starting state, so the whole mailbox comes back as created. The exact message
 * counts below depend on that.
 */
async function feed(app: FastifyInstance, token: string): Promise<EmailMessage[]> {
  const response = await app.inject({
    method: 'GET',
    url: `${MAIL}/changes`,
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(response.statusCode, 200, response.body);
  return response.json().created;
}

/**
 * Callers take the first entry as the message that arrived last, so they depend on the listing's
 * order.
 */
async function folder(app: FastifyInstance, token: string, name: string): Promise<EmailMessage[]> {
  const response = await app.inject({
    method: 'GET',
    url: `${MAIL}/inbox?folder=${name}`,
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(response.statusCode, 200, response.body);
  return response.json().emails;
}

async function send(
  app: FastifyInstance,
  token: string,
  body: Record<string, unknown>,
): Promise<EmailMessage> {
  const response = await postJson(app, `${MAIL}/send`, body, { token });
  assert.equal(response.statusCode, 200, response.body);
  return response.json().message;
}

/**
 * Parses the raw bytes of the answer, so the headers are checked as a mail program would read
 * them, not as the JSON record states them.
 */
async function source(app: FastifyInstance, token: string, id: string) {
  const response = await app.inject({
    method: 'GET',
    url: `${MAIL}/messages/${id}/raw`,
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(response.statusCode, 200);
  return simpleParser(response.rawPayload);
}

describe('conversations between two accounts', () => {
  let h: Harness;
  let ann: string;
  let ben: string;
  before(async () => {
    h = await startServer('threads');
    await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann Moss');
    await addUser(h.store, 'ben@corvanemail.example', 'pw-ben', 'Ben Ode');
    ann = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
    ben = await login(h.app, 'ben@corvanemail.example', 'pw-ben');
  });
  after(() => h.close());

  it('files a three-message exchange as one conversation on both sides, with the headers a mail program threads by', async () => {
    // The clock moves on a minute with each message, so the three have distinct times.
    h.clock.time = START;
    const first = await send(h.app, ann, {
      to: 'ben@corvanemail.example',
      subject: 'Trip',
      body: 'Shall we go?',
    });
    const [benFirst] = await folder(h.app, ben, 'inbox');
    // Both copies carry the same Message-ID, although each mailbox has its own record of the
    // message.
    assert.equal(benFirst?.messageId, first.messageId);
    h.clock.time = START + 60_000;
    // The answered message is named by the record id in the sender's own mailbox. The server turns
    // it into the Message-ID that goes into the headers.
    const second = await send(h.app, ben, {
      to: 'ann@corvanemail.example',
      subject: 'Re: Trip',
      body: 'Yes.',
      inReplyTo: benFirst?.id,
    });
    const [annSecond] = await folder(h.app, ann, 'inbox');
    h.clock.time = START + 120_000;
    const third = await send(h.app, ann, {
      to: 'ben@corvanemail.example',
      subject: 'Re: Trip',
      body: 'Good.',
      inReplyTo: annSecond?.id,
    });

    // Each mailbox keeps its own conversation id; every message of the exchange carries it,
    // in the listing and in the feed alike.
    for (const [token, count] of [
      [ann, 3],
      [ben, 3],
    ] as const) {
      const records = await feed(h.app, token);
      // Each side holds three: Ann sent two and received one, Ben received two and sent one.
      assert.equal(records.length, count);
      assert.equal(new Set(records.map((m) => m.threadId)).size, 1, JSON.stringify(records));
    }
    assert.equal(second.inReplyTo, first.messageId);
    // The chain grows by one id with each answer: the second message refers to the first, the
    // third to the first and then the second, oldest first.
    assert.deepEqual(second.references, [first.messageId]);
    assert.equal(third.inReplyTo, second.messageId);
    assert.deepEqual(third.references, [first.messageId, second.messageId]);

    // What a mail program reads from the message as it went out.
    const wire = await source(h.app, ben, (await folder(h.app, ben, 'inbox'))[0]?.id as string);
    // The top of Ben's inbox is now the third message, so this is Ann's answer as it was delivered
    // to him.
    assert.equal(wire.messageId, third.messageId);
    assert.equal(wire.inReplyTo, second.messageId);
    assert.deepEqual(wire.references, [first.messageId, second.messageId]);
  });

  it('sends an answer to a message removed meanwhile as a conversation of its own', async () => {
    h.clock.time = START + DAY;
    // The id has a valid form but matches no message in the mailbox. The send must still succeed,
    // without an In-Reply-To and with its own id as the conversation id.
    const sent = await send(h.app, ann, {
      to: 'ben@corvanemail.example',
      subject: 'Other thing',
      body: 'Hi',
      inReplyTo: 'msg_1',
    });
    assert.equal(sent.threadId, sent.id);
    assert.equal(sent.inReplyTo, undefined);
  });

  it('refuses an answered id of a form the server never makes', async () => {
    // The space makes the id malformed, which is refused with 400, unlike a well-formed id that is
    // simply not found.
    const response = await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'ben@corvanemail.example', subject: 'x', body: 'x', inReplyTo: 'a b' },
      { token: ann },
    );
    assert.equal(response.statusCode, 400);
  });
});

describe('conversations of received mail', () => {
  let h: Harness;
  let cy: string;
  before(async () => {
    h = await startServer('threads-in');
    await addUser(h.store, 'cy@corvanemail.example', 'pw-cy', 'Cy');
    cy = await login(h.app, 'cy@corvanemail.example', 'pw-cy');
  });
  after(() => h.close());

  // Takes the place of the SMTP connection: joins the header lines into a raw message, parses it
  // and delivers it as if it arrived at the given time. It then returns the first inbox entry,
  // which must be the message just delivered even when the cases below do not run in date order.
  async function receive(headers: string[], now: number): Promise<EmailMessage> {
    const raw = Buffer.from(`${headers.join('\r\n')}\r\n\r\nHello\r\n`);
    const message = await readReceivedMessage(raw, {
      mailFrom: 'dan@elsewhere.example',
      recipients: ['cy@corvanemail.example'],
    });
    await deliverInbound(
      h.store,
      {
        recipients: ['cy@corvanemail.example'],
        message,
        raw,
        envelope: {
          mailFrom: 'dan@elsewhere.example',
          remoteAddress: '127.0.0.1',
          clientHostname: 'mx',
        },
      },
      now,
    );
    const [newest] = await folder(h.app, cy, 'inbox');
    return newest as EmailMessage;
  }

  it('joins by In-Reply-To and References, else by subject and people within 30 days', async () => {
    const sent = await send(h.app, cy, {
      to: 'Dan <dan@elsewhere.example>',
      subject: 'Offer',
      body: 'Our offer.',
    });
    // A second conversation with the same person that gets no later mail, so the 31-day case below
    // is measured against this one message.
    const quote = await send(h.app, cy, {
      to: 'dan@elsewhere.example',
      subject: 'Quote',
      body: 'Our quote.',
    });
    assert.notEqual(quote.threadId, sent.threadId);
    // The subject matches nothing sent before, so only the headers can join this message. The
    // remark after the id in In-Reply-To must be dropped, and of the three References entries just
    // the middle one is a usable id.
    const byHeader = await receive(
      [
        'From: Dan <dan@elsewhere.example>',
        'To: cy@corvanemail.example',
        'Cc: Eve <eve@elsewhere.example>, fay@elsewhere.example',
        'Subject: Something else entirely',
        'Message-ID: <d1@elsewhere.example>',
        `In-Reply-To: ${sent.messageId} (Cy's message)`,
        `References: <bogus id> ${sent.messageId} <${'x'.repeat(300)}@long>`,
      ],
      START + DAY,
    );
    assert.equal(byHeader.threadId, sent.threadId);
    assert.equal(byHeader.messageId, '<d1@elsewhere.example>');
    assert.equal(byHeader.inReplyTo, sent.messageId);
    // Text that is no Message-ID, and ids too long to be real, are not kept.
    assert.deepEqual(byHeader.references, [sent.messageId]);
    // A display name comes back quoted, while a bare address stays bare.
    assert.equal(byHeader.cc, '"Eve" <eve@elsewhere.example>, fay@elsewhere.example');

    // These messages carry no In-Reply-To or References, so subject, people and age decide. "RE:
    // offer" compares equal to "Offer"; each of the other two breaks one condition, the sender or
    // the age.
    const cases = [
      { name: 'same people, "Re:", 29 days on', from: 'dan', subject: 'RE:  offer', days: 29 },
      { name: 'another sender', from: 'gil', subject: 'Re: Offer', days: 2, apart: true },
      { name: 'more than 30 days on', from: 'dan', subject: 'Re: Quote', days: 31, apart: true },
    ];
    for (const c of cases) {
      const received = await receive(
        [
          `From: ${c.from}@elsewhere.example`,
          'To: cy@corvanemail.example',
          `Subject: ${c.subject}`,
          `Message-ID: <${c.days}.${c.from}@elsewhere.example>`,
        ],
        START + c.days * DAY,
      );
      // A message that joins nothing starts a conversation named by its own id.
      if (c.apart) assert.equal(received.threadId, received.id, c.name);
      else assert.equal(received.threadId, sent.threadId, c.name);
    }
  });
});

describe('threading rules', () => {
  it('compares subjects without reply marks, spacing or case', () => {
    // In the second case three marks, "RE:", "Fwd:" and "re[2]:", are removed and the runs of
    // spaces shrink to one. "Regarding" starts with the same letters but has no colon after them,
    // so it stays whole.
    const cases: [string, string][] = [
      ['Re: Trip', 'trip'],
      ['RE: Fwd: re[2]:  Trip   plans', 'trip plans'],
      ['AW: Termin', 'termin'],
      ['Regarding the trip', 'regarding the trip'],
      ['', ''],
    ];
    for (const [subject, key] of cases) assert.equal(threadSubject(subject), key, subject);
  });

  it("answers with the parent's References and its id, cut to the first and the newest", () => {
    // Thirty ids, <0@x> to <29@x>, are cut to 20 for the parent. The answer adds the parent's own
    // <30@x>, which makes 21, so the list has to be cut again.
    const ids = Array.from({ length: 30 }, (_, i) => `<${i}@x>`);
    const parent = {
      id: 'm',
      messageId: '<30@x>',
      references: trimReferences(ids),
    } as EmailMessage;
    assert.equal(parent.references?.length, 20);
    const headers = answerHeaders(parent);
    assert.equal(headers.inReplyTo, '<30@x>');
    assert.equal(headers.references?.length, 20);
    // The first id survives both cuts because it names the start of the conversation, and the last
    // is the message being answered.
    assert.equal(headers.references?.[0], '<0@x>');
    assert.equal(headers.references?.at(-1), '<30@x>');
    // Without a Message-ID (a message kept before ids were) an answer names none.
    assert.deepEqual(answerHeaders({ id: 'm' } as EmailMessage), {});
    // A parent that answered something but kept no References still leads the chain.
    assert.deepEqual(
      answerHeaders({ id: 'm', messageId: '<b@x>', inReplyTo: '<a@x>' } as EmailMessage).references,
      ['<a@x>', '<b@x>'],
    );
  });
});
