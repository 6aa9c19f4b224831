/*
 * Checks that a mailbox looks the same over IMAP, over the HTTP mail API and in the store,
 * whichever of them wrote the change. One server is started for the whole suite, and `connect`,
 * `feed` and `appFolder` give the tests an IMAP session, the change feed and a folder as the app
 * shows it. Apart from the sign-in cases the tests work on Ada's mailbox and leave their messages
 * behind, so they run in order and find their own mail by newest position, subject, sender or a
 * count taken at the start.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';
import { addUser, listFolder, login, message, startServer, type Harness } from './helpers';
import { RawImap, deliverOverSmtp, imapClient } from './imapSupport';
import { makeAppPassword } from '../src/accounts/appPasswords';
import type { EmailMessage } from '../src/mail/mail';
import type { User } from '../src/store';
import type { ImapFlow } from 'imapflow';

const MAIL = '/api/v1/auth/user-api/mail';

/**
 * One answer of the change feed. `state` marks the point the answer reaches, and passing it back
 * as `since` asks for what changed after it. `destroyed` holds bare ids where the other lists hold
 * whole messages.
 */
interface Feed {
  state: string;
  created: EmailMessage[];
  updated: EmailMessage[];
  destroyed: string[];
}

describe('IMAP for mail programs', () => {
  let h: Harness;
  let imapPort: number;
  let smtpPort: number;
  let ada: User;
  let adaToken: string;
  let adaAppPassword: string;
  let graceAppPassword: string;
  const clients: ImapFlow[] = [];

  // Opens a signed-in session, Ada's by default, and remembers it so that `after` can log it out
  // even when the test fails halfway. Sessions stay open until the suite ends: seven tests call
  // this for Ada, so the server's limit of sessions per account has to leave room for them
  // together.
  const connect = async (user = 'ada@corvanemail.example', pass = 'pw-ada-imap') => {
    const client = await imapClient(imapPort, user, pass);
    clients.push(client);
    return client;
  };
  // Without `since` the address has no query at all, which is how a test gets a starting `state`.
  // The value is escaped because it is treated as opaque text that may hold characters with a
  // meaning in a URL. A refused request fails here with the body as the message, not later as an
  // odd difference.
  const feed = async (since?: string): Promise<Feed> => {
    const response = await h.app.inject({
      method: 'GET',
      url: `${MAIL}/changes${since ? `?since=${encodeURIComponent(since)}` : ''}`,
      headers: { authorization: `Bearer ${adaToken}` },
    });
    assert.equal(response.statusCode, 200, response.body);
    return response.json() as Feed;
  };
  // Reads a folder through the API with Ada's token, in the order the server lists it. Callers
  // that compare several ids sort them first or expect a single one.
  const appFolder = async (folder: string): Promise<EmailMessage[]> => {
    const response = await listFolder(h.app, folder, adaToken);
    assert.equal(response.statusCode, 200, response.body);
    return (response.json() as { emails: EmailMessage[] }).emails;
  };

  before(async () => {
    // Port 0 lets the system pick free ports, so suites can run side by side. The chosen numbers
    // are known only once the server listens, which is why they are read back from `h.app`
    // afterwards.
    h = await startServer('imap', { mail: { inboundPort: 0 }, imap: { plainPort: 0 } });
    imapPort = h.app.imap.plainPort as number;
    smtpPort = h.app.mail.inboundPort as number;
    ada = await addUser(h.store, 'ada@corvanemail.example', 'pw-ada-imap', 'Ada Quill');
    const grace = await addUser(h.store, 'grace@corvanemail.example', 'pw-grace-imap', 'Grace');
    adaAppPassword = (await makeAppPassword(h.store, ada.id, 'Laptop', h.clock.time)).password;
    graceAppPassword = (await makeAppPassword(h.store, grace.id, 'Phone', h.clock.time)).password;
    // Two-factor sign-in is turned on directly in the store, first as pending and then as enabled
    // with the same sealed value. Both calls must answer true, or Grace would stay an ordinary
    // account and the refusal of her main password would have no cause.
    assert.equal(await h.store.putPendingTwoFactor(grace.id, 'sealed', h.clock.time), true);
    assert.equal(await h.store.enableTwoFactor(grace.id, 'sealed', 1, []), true);
    adaToken = await login(h.app, 'ada@corvanemail.example', 'pw-ada-imap');
  });
  after(async () => {
    // A client whose connection is already gone rejects its logout. Swallowing that lets the
    // server still be closed, which would otherwise be skipped and leave its ports open.
    await Promise.all(clients.map((client) => client.logout().catch(() => {})));
    await h.close();
  });

  it('signs in with the password or an app password, a two-factor account with app passwords only', async () => {
    const cases: [string, string, string, boolean][] = [
      ['account password', 'ada@corvanemail.example', 'pw-ada-imap', true],
      ['app password', 'ada@corvanemail.example', adaAppPassword, true],
      ['wrong password', 'ada@corvanemail.example', 'pw-wrong', false],
      ['two-factor account, main password', 'grace@corvanemail.example', 'pw-grace-imap', false],
      ['two-factor account, app password', 'grace@corvanemail.example', graceAppPassword, true],
    ];
    for (const [label, user, pass, works] of cases) {
      // Not awaited here: the promise is either awaited for its client or handed to
      // `assert.rejects`, which needs it still pending or rejected.
      const attempt = imapClient(imapPort, user, pass);
      if (works) {
        const client = await attempt;
        assert.equal(client.authenticated !== false, true, label);
        await client.logout();
      } else {
        // Any rejection would satisfy a plain `rejects`, a refused connection included. Looking at
        // `authenticationFailed` makes sure it was the sign-in that was turned down.
        await assert.rejects(attempt, (error: { authenticationFailed?: boolean }) => {
          assert.equal(error.authenticationFailed, true, label);
          return true;
        });
      }
    }
  });

  it('lists the folders with their special use', async () => {
    const client = await connect();
    const folders = await client.list();
    // Keyed by path so the order of the listing does not matter, while one folder too many or too
    // few still fails the comparison.
    const uses = Object.fromEntries(folders.map((folder) => [folder.path, folder.specialUse]));
    assert.deepEqual(uses, {
      INBOX: '\\Inbox',
      Sent: '\\Sent',
      Drafts: '\\Drafts',
      Trash: '\\Trash',
      Spam: '\\Junk',
    });
    // imapflow can work out a special use from a folder's name alone, so the flag the server
    // itself sent is checked as well.
    assert.equal(folders.find((f) => f.path === 'Sent')?.flags.has('\\Sent'), true);
  });

  it('fetches a delivered message with its exact source, and reading it marks it read in the app', async () => {
    // The subject needs header encoding, and the attachment turns the mail into a multipart
    // message, so both decoding and part numbering are exercised.
    await deliverOverSmtp(smtpPort, {
      to: 'ada@corvanemail.example',
      subject: 'Grüße über IMAP',
      text: 'First line\nSecond line\n',
      attachments: [{ filename: 'notes.txt', content: 'attached text' }],
    });
    // Nothing has been put in the inbox before this test, so the first entry is the message just
    // delivered.
    const [record] = await appFolder('inbox');
    assert.ok(record);
    const kept = await h.store.messageSource(ada.id, record.id);
    assert.ok(kept);
    const client = await connect();
    const lock = await client.getMailboxLock('INBOX');
    try {
      // In IMAP `*` stands for the highest message number, which is the newest message in the
      // folder.
      const fetched = await client.fetchOne('*', {
        uid: true,
        flags: true,
        envelope: true,
        bodyStructure: true,
        size: true,
        source: true,
        bodyParts: ['1'],
      });
      assert.ok(fetched);
      // Compared byte for byte with the stored source. A server that rebuilt the message from its
      // parsed fields would differ in headers or boundaries, and the size check below would then
      // be off too.
      assert.deepEqual(fetched.source, kept);
      assert.equal(fetched.size, kept.length);
      assert.equal(fetched.envelope?.subject, 'Grüße über IMAP');
      assert.deepEqual(fetched.envelope?.from, [
        { name: 'Ann Sender', address: 'ann@elsewhere.test' },
      ]);
      assert.equal(fetched.bodyStructure?.type, 'multipart/mixed');
      assert.deepEqual(
        fetched.bodyStructure?.childNodes?.map((node) => [node.part, node.type]),
        [
          ['1', 'text/plain'],
          ['2', 'text/plain'],
        ],
      );
      // The text was given with bare `\n`, but mail travels with `\r\n`, so the part comes back
      // with both line ends changed.
      assert.equal(fetched.bodyParts?.get('1')?.toString(), 'First line\r\nSecond line\r\n');
      assert.equal(fetched.flags?.has('\\Seen'), false);
      // imapflow only peeks: the message is still unread.
      assert.equal((await appFolder('inbox'))[0]?.unread, true);
    } finally {
      lock.release();
    }
    // BODY[] without PEEK reads it, and the answer tells the new flags.
    const raw = await RawImap.open(imapPort);
    try {
      await raw.command('a', 'a LOGIN ada@corvanemail.example pw-ada-imap\r\n');
      await raw.command('b', 'b SELECT INBOX\r\n');
      const answer = await raw.command('c', 'c FETCH * (BODY[1])\r\n');
      // The announced length counts the line ends: `First line` and its `\r\n` are 12 bytes,
      // `Second line` and its `\r\n` are 13, together 25. The pattern also fixes the place of the
      // flags, after the body and inside the same FETCH answer.
      assert.match(
        answer,
        /^\* \d+ FETCH \(BODY\[1\] \{25\}\r\nFirst line\r\nSecond line\r\n FLAGS \(\\Seen\)\)\r\nc OK/,
      );
    } finally {
      raw.close();
    }
    assert.equal((await appFolder('inbox'))[0]?.unread, false);
  });

  it('flags set over IMAP reach the change feed, and a star set in the app is \\Flagged in IMAP', async () => {
    // Inserted as unread so that adding `\Seen` really changes something. As the newest message it
    // is also the one `*` finds below.
    await h.store.insertMessages(ada.id, [message({ id: 'msg_flags', unread: true })]);
    const client = await connect();
    const lock = await client.getMailboxLock('INBOX');
    try {
      // Taken after the insert and before the first flag, so the feed that follows holds the flag
      // change and not the arrival.
      const { state } = await feed();
      const target = await client.fetchOne('*', { uid: true, flags: true });
      assert.ok(target);
      // `{ uid: true }` is needed with a UID. Without it the number would be read as a position in
      // the folder and could hit another message.
      await client.messageFlagsAdd(String(target.uid), ['\\Seen', '\\Answered'], { uid: true });
      let changes = await feed(state);
      assert.deepEqual(
        changes.updated.map((m) => [m.id, m.unread]),
        [['msg_flags', false]],
      );
      await client.messageFlagsRemove(String(target.uid), ['\\Seen'], { uid: true });
      // Continues from the state of the previous answer, so this list covers the removal of
      // `\Seen` alone.
      changes = await feed(changes.state);
      assert.deepEqual(
        changes.updated.map((m) => [m.id, m.unread]),
        [['msg_flags', true]],
      );

      const starred = await h.app.inject({
        method: 'PATCH',
        url: `${MAIL}/messages/msg_flags`,
        payload: { starred: true },
        headers: { authorization: `Bearer ${adaToken}`, 'content-type': 'application/json' },
      });
      assert.equal(starred.statusCode, 200, starred.body);
      // Gives the server a command on which it can report changes made outside this session,
      // before the flags are asked for.
      await client.noop();
      const seen = await client.fetchOne(String(target.uid), { flags: true }, { uid: true });
      assert.ok(seen);
      // `\Answered` has outlived both the removal of `\Seen` and the star set in the app, so
      // neither write replaced the whole set. Sorted because the order of flags has no meaning.
      assert.deepEqual([...(seen.flags ?? [])].sort(), ['\\Answered', '\\Flagged']);
    } finally {
      lock.release();
    }
  });

  it('moves to Trash under a new UID there, keeps UIDVALIDITY, and expunges for good', async () => {
    await h.store.insertMessages(ada.id, [
      message({ id: 'msg_move_b', subject: 'second to move' }),
      message({ id: 'msg_move_a', subject: 'first to move' }),
    ]);
    const client = await connect();
    // Read before the move, as the UIDs given out in Trash are measured against this `uidNext`.
    // Inside this test `before` and `after` are these status results and hide the hooks of the
    // same names.
    const before = await client.status('Trash', { uidNext: true, uidValidity: true });
    assert.ok(before);
    const lock = await client.getMailboxLock('INBOX');
    let moved: Map<number, number>;
    try {
      // imapflow's search can answer false instead of a list. The empty list then fails the length
      // check with a clear number.
      const uids = (await client.search({ subject: 'to move' }, { uid: true })) || [];
      assert.equal(uids.length, 2);
      const result = await client.messageMove(uids.join(','), 'Trash', { uid: true });
      assert.ok(result && result.uidMap);
      moved = result.uidMap;
      assert.deepEqual([...moved.keys()], uids);
      // New UIDs in the target, in the order of the old ones, from Trash's next UID up.
      const targets = [...moved.values()];
      assert.deepEqual(
        targets,
        [...targets].sort((a, b) => a - b),
      );
      // The targets are ascending at this point, so checking the first one against `uidNext`
      // covers the second too.
      assert.ok((targets[0] as number) >= (before.uidNext as number));
      assert.equal(result.uidValidity, before.uidValidity);
    } finally {
      lock.release();
    }
    assert.deepEqual((await appFolder('trash')).map((m) => m.id).sort(), [
      'msg_move_a',
      'msg_move_b',
    ]);
    const after = await client.status('Trash', { uidValidity: true, messages: true });
    assert.ok(after);
    // Mail programs drop their cached copy of a folder when UIDVALIDITY changes, so moving
    // messages in must leave it alone.
    assert.equal(after.uidValidity, before.uidValidity);

    const trash = await client.getMailboxLock('Trash');
    try {
      // The expected result rests on `insertMessages` numbering its list from the end:
      // `msg_move_a`, given last, has the lower UID in INBOX and so comes first in the map and in
      // Trash.
      const first = [...moved.values()][0] as number;
      // imapflow marks the message `\Deleted` and expunges it. In Trash that removes it for good
      // instead of moving it again.
      await client.messageDelete(String(first), { uid: true });
      assert.deepEqual(
        (await appFolder('trash')).map((m) => m.id),
        ['msg_move_b'],
      );
      // The stored source has to go along with the entry in the folder.
      assert.equal(await h.store.messageSource(ada.id, 'msg_move_a'), null);
    } finally {
      trash.release();
    }
  });

  it('appends a draft that shows in the app with its source and flags', async () => {
    const client = await connect();
    // Written with `\r\n` as it goes over the wire, because the same buffer is compared with the
    // stored bytes. The Bcc line is there to show that a draft keeps it.
    const draft = Buffer.from(
      'From: Ada Quill <ada@corvanemail.example>\r\nTo: bob@elsewhere.test\r\n' +
        'Bcc: hidden@elsewhere.test\r\nSubject: Plans for Friday\r\n\r\nStill thinking.\r\n',
    );
    const appended = await client.append('Drafts', draft, ['\\Draft', '\\Seen']);
    // The UID comes from the server's answer to APPEND, and the fetch below relies on it to find
    // this very message.
    assert.ok(appended && appended.uid);
    const drafts = await appFolder('drafts');
    const shown = drafts.find((m) => m.subject === 'Plans for Friday');
    assert.ok(shown);
    assert.equal(shown.to, 'bob@elsewhere.test');
    assert.equal(shown.bcc, 'hidden@elsewhere.test');
    // The app's text has lost the final line break, while the source checked next still has it.
    assert.equal(shown.body, 'Still thinking.');
    assert.equal(shown.unread, false);
    assert.deepEqual(await h.store.messageSource(ada.id, shown.id), draft);
    const lock = await client.getMailboxLock('Drafts');
    try {
      const fetched = await client.fetchOne(
        String(appended.uid),
        { flags: true, source: true },
        { uid: true },
      );
      assert.ok(fetched);
      assert.deepEqual([...(fetched.flags ?? [])].sort(), ['\\Draft', '\\Seen']);
      assert.deepEqual(fetched.source, draft);
    } finally {
      lock.release();
    }
  });

  it('searches by sender and by body text', async () => {
    await h.store.insertMessages(ada.id, [
      message({
        id: 'msg_s1',
        from: 'lin@garden.test',
        fromName: 'Lin',
        body: 'The tomatoes are ripe',
      }),
      message({ id: 'msg_s2', from: 'max@garden.test', body: 'Nothing about vegetables' }),
      message({ id: 'msg_s3', from: 'lin@garden.test', body: 'Come over on Sunday' }),
    ]);
    const client = await connect();
    const lock = await client.getMailboxLock('INBOX');
    try {
      // Turns a query into the sorted subjects of what it finds, so the cases can be compared
      // without knowing UIDs or their order.
      const subjects = async (query: Parameters<ImapFlow['search']>[0]) => {
        const uids = (await client.search(query, { uid: true })) || [];
        const found: string[] = [];
        // An empty set is not a valid range for FETCH, so a search without hits must stop here.
        if (uids.length === 0) return found;
        for await (const m of client.fetch(uids.join(','), { envelope: true }, { uid: true })) {
          found.push(m.envelope?.subject ?? '');
        }
        return found.sort();
      };
      assert.deepEqual(await subjects({ from: 'lin@garden' }), [
        'Subject of msg_s1',
        'Subject of msg_s3',
      ]);
      // The text in the message is in lower case, so this passes only if body search ignores case.
      assert.deepEqual(await subjects({ body: 'TOMATOES' }), ['Subject of msg_s1']);
      // Conditions side by side must all hold: the sender matches `msg_s1` and `msg_s3`, and the
      // `not` takes out `msg_s1`.
      assert.deepEqual(await subjects({ from: 'lin@garden', not: { body: 'tomatoes' } }), [
        'Subject of msg_s3',
      ]);
      assert.deepEqual(await subjects({ or: [{ body: 'vegetables' }, { body: 'sunday' }] }), [
        'Subject of msg_s2',
        'Subject of msg_s3',
      ]);
    } finally {
      lock.release();
    }
  });

  it('tells an idling client of a delivery, and of a change another process wrote', async () => {
    const client = await connect();
    const lock = await client.getMailboxLock('INBOX');
    try {
      // Earlier tests have left mail in INBOX, so the expected counts are relative to this one.
      const start = client.mailbox ? client.mailbox.exists : 0;
      // The listener is set before the delivery. Set afterwards, it could miss the event and the
      // test would wait for good.
      const told = once(client, 'exists');
      // The promise of `idle()` settles when idling ends, so awaiting it here would block the
      // delivery that is meant to interrupt it.
      void client.idle();
      await deliverOverSmtp(smtpPort, {
        to: 'ada@corvanemail.example',
        subject: 'While idling',
        text: 'x',
      });
      const [event] = (await told) as [{ count: number }];
      assert.equal(event.count, start + 1);
      // The test's own store writes as a second server process on the same database would,
      // without telling this one.
      const again = once(client, 'exists');
      void client.idle();
      await h.store.insertMessages(ada.id, [message({ id: 'msg_elsewhere' })]);
      const [second] = (await again) as [{ count: number }];
      // Counted from the same start: one for the SMTP delivery and one for this insert.
      assert.equal(second.count, start + 2);
    } finally {
      lock.release();
    }
  });
});
