/*
 * Drives folder listing and sending through the HTTP API, with one server per suite and two users
 * on each, so that a leak between mailboxes would show. The listing suite only reads what its
 * setup stored. The sending suite shares one sender mailbox and the settable h.clock, which the
 * message ids are built from. Its tests add to the same sent folder as they go, so their order
 * matters: the first expects exactly one new message above the seeded one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addUser,
  listFolder,
  login,
  message,
  postJson,
  startServer,
  START,
  type Harness,
} from './helpers';

const SEND = '/api/v1/auth/user-api/mail/send';

describe('folder listing', () => {
  let h: Harness;
  let aToken: string;
  let bToken: string;
  before(async () => {
    h = await startServer('listing');
    // Newest first, as the mailbox lists them.
    await addUser(h.store, 'a@corvanemail.example', 'pw-a', 'A', [
      message({ id: 'a1', starred: true }),
      message({ id: 'a2', folder: 'spam', starred: true }),
      message({ id: 'a3' }),
      message({ id: 'a4', folder: 'trash', starred: true }),
      message({ id: 'a5', folder: 'sent', starred: true, fromName: 'A', aiSummary: 'short' }),
      message({ id: 'a6', hasAttachment: false }),
    ]);
    await addUser(h.store, 'b@corvanemail.example', 'pw-b', 'B', [
      message({ id: 'b1', starred: true }),
      message({ id: 'b2', folder: 'sent' }),
    ]);
    aToken = await login(h.app, 'a@corvanemail.example', 'pw-a');
    bToken = await login(h.app, 'b@corvanemail.example', 'pw-b');
  });
  after(() => h.close());

  // Keeps the order of the answer, so the comparisons below check the sorting as well as which
  // messages are listed.
  const ids = async (folder: string, token: string) => {
    const response = await listFolder(h.app, folder, token);
    assert.equal(response.statusCode, 200);
    return (response.json().emails as { id: string }[]).map((m) => m.id);
  };

  // Of A's messages a1, a2, a4 and a5 are starred; a4 lies in the trash, which leaves a1, a2 and
  // a5, with the spam message a2 included. Folders that hold nothing, such as drafts and archive,
  // answer 200 with an empty list and not an error.
  const cases = [
    { folder: 'inbox', a: ['a1', 'a3', 'a6'], b: ['b1'] },
    { folder: 'sent', a: ['a5'], b: ['b2'] },
    { folder: 'spam', a: ['a2'], b: [] },
    { folder: 'trash', a: ['a4'], b: [] },
    // Starred gathers every folder but the trash.
    { folder: 'starred', a: ['a1', 'a2', 'a5'], b: ['b1'] },
    { folder: 'drafts', a: [], b: [] },
    { folder: 'archive', a: [], b: [] },
  ];
  // The loop runs while the suite is being defined, before the setup hook has logged anyone in.
  // The tokens are therefore read inside the test body and cannot be put in the table.
  for (const c of cases) {
    it(`lists "${c.folder}" for each user from their own mailbox only`, async () => {
      assert.deepEqual(await ids(c.folder, aToken), c.a);
      assert.deepEqual(await ids(c.folder, bToken), c.b);
    });
  }

  it('answers the stored form: absent optional fields left out, never null', async () => {
    const emails = (await listFolder(h.app, 'inbox', aToken)).json().emails;
    // Message a3 was seeded with nothing but an id, so it shows which fields are present when no
    // optional one is given.
    const plain = emails.find((m: { id: string }) => m.id === 'a3');
    // The full key list is compared, so an optional field that turns up with any value fails here.
    assert.deepEqual(Object.keys(plain).sort(), [
      'body',
      'category',
      'date',
      'folder',
      'from',
      'id',
      'starred',
      'subject',
      'threadId',
      'to',
      'unread',
    ]);
    // A message stored before conversations were kept is a conversation of its own.
    assert.equal(plain.threadId, 'a3');
    // A stored false is a value and not an absence: it has to come back as false, where a3 has no
    // such key at all.
    const withFlag = emails.find((m: { id: string }) => m.id === 'a6');
    assert.equal(withFlag.hasAttachment, false);
    const sent = (await listFolder(h.app, 'sent', aToken)).json().emails[0];
    assert.equal(sent.fromName, 'A');
    assert.equal(sent.aiSummary, 'short');
    // Searches the whole serialized inbox, nested values included. The seeded texts must not
    // contain this word themselves.
    assert.ok(!JSON.stringify(emails).includes('null'));
  });

  // Some entries break a single rule: a capital letter, an underscore, or 21 letters where only
  // the length can be at fault. The refusal concerns the form of the id, since the empty archive
  // folder above is accepted.
  const badFolders = ['Inbox', 'in%20box', "inbox'--", 'a'.repeat(21), '', 'in_box'];
  for (const folder of badFolders) {
    it(`refuses the folder id ${JSON.stringify(folder)} with 400`, async () => {
      const response = await listFolder(h.app, folder, aToken);
      assert.equal(response.statusCode, 400);
      assert.equal(typeof response.json().error, 'string');
    });
  }

  it('refuses a repeated folder parameter', async () => {
    // The URL is written out because listFolder takes a single folder. Fastify's default query
    // parser turns a repeated key into an array, so the handler would get something other than a
    // string.
    const response = await h.app.inject({
      method: 'GET',
      url: '/api/v1/auth/user-api/mail/inbox?folder=inbox&folder=sent',
      headers: { authorization: `Bearer ${aToken}` },
    });
    assert.equal(response.statusCode, 400);
  });
});

describe('sending', () => {
  let h: Harness;
  let token: string;
  let otherToken: string;
  before(async () => {
    h = await startServer('send');
    // The seeded message gives the new one something to be placed in front of.
    await addUser(h.store, 'cy@corvanemail.example', 'pw-cy', 'Cy Moss', [
      message({ id: 'old-sent', folder: 'sent' }),
    ]);
    // Dee starts with no messages and is never written to, so anything found in her mailbox came
    // from Cy's sends.
    await addUser(h.store, 'dee@corvanemail.example', 'pw-dee', 'Dee');
    token = await login(h.app, 'cy@corvanemail.example', 'pw-cy');
    otherToken = await login(h.app, 'dee@corvanemail.example', 'pw-dee');
  });
  after(() => h.close());

  it('files the message first in the sender\'s "sent" folder, in the stored form', async () => {
    // The request names a file but attaches none: the record lists only files that went.
    h.clock.time = START + 1234;
    const response = await postJson(
      h.app,
      SEND,
      {
        to: 'client@orlenby.example',
        cc: 'copy@orlenby.example',
        bcc: 'hidden@orlenby.example',
        subject: 'Status',
        body: 'All done.',
        hasAttachment: true,
        attachmentName: 'report.pdf',
      },
      { token },
    );
    assert.equal(response.statusCode, 200);
    const answered = response.json().message;

    const sent = (await listFolder(h.app, 'sent', token)).json().emails;
    // The id is the clock's millisecond value behind "msg_", and the newer message stands before
    // the seeded one.
    assert.deepEqual(
      sent.map((m: { id: string }) => m.id),
      [`msg_${START + 1234}`, 'old-sent'],
    );
    // The Message-ID the server made for it, under this server's name.
    assert.match(sent[0].messageId, /^<[0-9a-f-]{36}@[^<>@\s]+>$/);
    // The Message-ID cannot be predicted, so it is copied from the answer after its form was
    // checked above. The comparison is strict about extra keys: a bcc, hasAttachment or
    // attachmentName field in the record would fail it. The threadId equals the id because this
    // message opens its own conversation.
    assert.deepEqual(sent[0], {
      messageId: sent[0].messageId,
      threadId: `msg_${START + 1234}`,
      id: `msg_${START + 1234}`,
      from: 'cy@corvanemail.example',
      fromName: 'Cy Moss',
      to: 'client@orlenby.example',
      subject: 'Status',
      body: 'All done.',
      date: 'Just now',
      unread: false,
      starred: false,
      folder: 'sent',
      category: 'primary',
      sentiment: 'positive',
      cc: 'copy@orlenby.example',
      receivedAt: new Date(START + 1234).toISOString(),
    });
    // The answer is the stored record; the blind copy is in neither.
    assert.deepEqual(answered, sent[0]);
  });

  const attachmentCases = [
    { name: 'no attachment fields', extra: {} },
    { name: 'hasAttachment false', extra: { hasAttachment: false } },
    {
      name: 'a file named, none attached',
      extra: { hasAttachment: true, attachmentName: 'a.pdf' },
    },
  ];
  for (const c of attachmentCases) {
    it(`lists no file on a send without files: ${c.name}`, async () => {
      // Moving the clock on gives each case an id of its own.
      h.clock.time += 10;
      const response = await postJson(
        h.app,
        SEND,
        { to: 'x@y.example', subject: c.name, body: '', ...c.extra },
        { token },
      );
      // The message is looked up by id, so the check does not depend on its position in the
      // folder.
      const id = response.json().message.id;
      const stored = (await listFolder(h.app, 'sent', token))
        .json()
        .emails.find((m: { id: string }) => m.id === id);
      // This flag may be absent or false, while the three keys below must not be there at all.
      assert.ok(!stored.hasAttachment);
      assert.ok(!('attachmentName' in stored));
      assert.ok(!('attachments' in stored));
      assert.ok(!('attachmentSize' in stored));
    });
  }

  it('gives two messages sent in the same millisecond different ids', async () => {
    // The clock stands still for both sends, so the time alone would give them the same id.
    h.clock.time = START + 50_000;
    const first = await postJson(
      h.app,
      SEND,
      { to: 'x@y.example', subject: '1', body: '' },
      { token },
    );
    const second = await postJson(
      h.app,
      SEND,
      { to: 'x@y.example', subject: '2', body: '' },
      { token },
    );
    assert.equal(first.json().message.id, `msg_${START + 50_000}`);
    // Only the difference is fixed here; how the second id is made unique is left open.
    assert.notEqual(second.json().message.id, first.json().message.id);
    const subjects = (await listFolder(h.app, 'sent', token))
      .json()
      .emails.slice(0, 2)
      .map((m: { subject: string }) => m.subject);
    // The later send is listed first although both carry the same time, so the order cannot rest
    // on the time alone.
    assert.deepEqual(subjects, ['2', '1']);
  });

  it("does not put the message in another user's mailbox", async () => {
    // Relies on the sends of the tests above; run on its own, it would find empty folders whatever
    // the server did.
    for (const folder of ['inbox', 'sent', 'starred']) {
      assert.deepEqual((await listFolder(h.app, folder, otherToken)).json().emails, []);
    }
  });

  it('keeps SQL metacharacters as plain text', async () => {
    const nasty = "Robert'); DROP TABLE messages;--";
    const response = await postJson(
      h.app,
      SEND,
      { to: 'x@y.example', subject: nasty, body: nasty },
      { token },
    );
    assert.equal(response.statusCode, 200);
    // The listing answering at all shows that the table is still there, and the newest entry must
    // hold the text character for character.
    const stored = (await listFolder(h.app, 'sent', token)).json().emails[0];
    assert.equal(stored.subject, nasty);
    assert.equal(stored.body, nasty);
  });

  // The character travels as a JSON escape, so the request parses normally and the refusal has to
  // come from a check of the text itself.
  it('refuses a body holding a NUL character with 400, and sends nothing', async () => {
    const response = await postJson(
      h.app,
      SEND,
      { to: 'x@y.example', subject: 'With NUL', body: 'a\u0000b' },
      { token },
    );
    // The response body is given as the assertion message, so a failure shows what the server
    // answered.
    assert.equal(response.statusCode, 400, response.body);
    assert.match(response.json().error, /NUL/);
    // An error status alone would not prove that nothing was filed before the refusal.
    const subjects = (await listFolder(h.app, 'sent', token))
      .json()
      .emails.map((m: { subject: string }) => m.subject);
    assert.ok(!subjects.includes('With NUL'));
  });
});
