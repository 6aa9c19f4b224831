/*
 * Checks that writes and sends handled together keep separate outcomes, and that an answered send
 * is really stored. The first suite gives `GroupCommit` a batch of writes on a scratch SQLite
 * database, one of which fails, and looks at what was stored, reported and flushed. The second
 * makes many sends at once through the HTTP routes, with a refusal and a repeated key among them.
 * The last starts a separate server process, kills it in the middle of a burst and opens its data
 * again to look for the messages it had answered.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  TEST_ENGINE,
  addUser,
  listFolder,
  login,
  message,
  postJson,
  startServer,
  tempDir,
  testData,
  type Harness,
} from './helpers';
import { spawnServer } from './support/serverProcess';
import { openStore } from '../src/store/open';
import { GroupCommit } from '../src/store/sqlite/groupCommit';
import type { User } from '../src/store';

const SEND = '/api/v1/auth/user-api/mail/send';

describe('writes sharing one commit on SQLite', { skip: TEST_ENGINE !== 'sqlite' }, () => {
  type Write = (db: Database.Database) => unknown;
  const insert =
    (name: string): Write =>
    (db) =>
      db.prepare('INSERT INTO notes VALUES (?)').run(name);
  // `writes` and `refused` go together by position, with null for a write that must succeed;
  // `stored` is in alphabetical order because the names are read back sorted.
  const cases: {
    name: string;
    writes: Write[];
    stored: string[];
    refused: (RegExp | null)[];
  }[] = [
    {
      name: 'one that throws is undone alone and answers its own error',
      writes: [
        insert('a'),
        (db) => {
          // The insert comes before the throw so that there is something to undo; if this one
          // write were not rolled back, 'b' would turn up among the stored names.
          insert('b')(db);
          throw new Error('its own refusal');
        },
        insert('c'),
      ],
      stored: ['a', 'c'],
      refused: [null, /its own refusal/, null],
    },
    {
      name: 'one that ends the whole transaction fails alone, the others are stored after it',
      // OR ROLLBACK ends the transaction itself, as a full disk does.
      writes: [
        insert('a'),
        (db) => db.prepare("INSERT OR ROLLBACK INTO notes VALUES ('a')").run(),
        insert('c'),
      ],
      stored: ['a', 'c'],
      refused: [null, /UNIQUE/, null],
    },
  ];

  for (const { name, writes, stored, refused } of cases) {
    it(name, async () => {
      const file = path.join(tempDir('group-commit'), 'notes.db');
      const db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec('CREATE TABLE notes (name TEXT PRIMARY KEY)');
      // 'r+' does not create a file, so this has to follow the first write in WAL mode, by which
      // time the -wal file exists.
      const log = fs.openSync(`${file}-wal`, 'r+');
      let flushes = 0;
      const group = new GroupCommit(db, log, () => void (flushes += 1));
      try {
        // Asked for in one turn of the event loop: one batch, whose commit waits for no disk
        // (the flush after it does).
        const [level, ...outcomes] = await Promise.allSettled([
          group.run(() => db.pragma('synchronous', { simple: true })),
          ...writes.map((write) => group.run(() => write(db))),
        ]);
        assert.deepEqual(level, { status: 'fulfilled', value: 1 }, 'synchronous = NORMAL');
        outcomes.forEach((outcome, i) => {
          const expected = refused[i];
          if (!expected) assert.equal(outcome.status, 'fulfilled', `write ${i}`);
          else {
            assert.equal(outcome.status, 'rejected', `write ${i}`);
            assert.match(String((outcome as PromiseRejectedResult).reason), expected);
          }
        });
        const names = db.prepare('SELECT name FROM notes ORDER BY name').pluck().all();
        // In the second case the rollback also takes back the 'a' inserted earlier in the same
        // transaction, so finding it here means it was written again.
        assert.deepEqual(names, stored);
        assert.equal(flushes, 1, 'the batch is flushed to the disk once');
        assert.equal(db.pragma('synchronous', { simple: true }), 2, 'FULL again for other writes');
      } finally {
        // Waits for the group to finish before closing the database and the log it was given.
        await group.idle();
        db.close();
        fs.closeSync(log);
      }
    });
  }
});

describe('sends made at once', () => {
  const QUOTA = 200_000;
  let h: Harness;
  const senders: User[] = [];
  const tokens: string[] = [];
  const address = (i: number) => `sender${i}@corvanemail.example`;

  before(async () => {
    h = await startServer('sends-at-once', {
      mailboxQuotaBytes: QUOTA,
      limits: { sendPerAccount: { max: 1_000, windowMs: 60_000 } },
    });
    for (let i = 0; i < 8; i += 1) {
      senders.push(await addUser(h.store, address(i), 'a long passphrase'));
      tokens.push(await login(h.app, address(i), 'a long passphrase'));
    }
    // Two bodies of 100,000 characters already make up the quota of 200,000, so nothing more fits
    // this mailbox.
    const big = 'x'.repeat(QUOTA / 2);
    await addUser(h.store, 'full@corvanemail.example', 'a long passphrase', 'Full', [
      message({ id: 'msg_1', body: big }),
      message({ id: 'msg_2', body: big }),
    ]);
  });
  after(() => h.close());

  it('are each answered on their own: a refusal among them leaves the others sent', async () => {
    const send = (i: number, to: string, subject: string, key?: string) =>
      postJson(
        h.app,
        SEND,
        { to, subject, body: `From sender ${i}.` },
        { token: tokens[i], ...(key ? { headers: { 'idempotency-key': key } } : {}) },
      );
    // The eight senders form a ring: 0 writes to 1, and 7 to 0. `Promise.all` returns the answers
    // in the order of this list, so the three extra sends are the last three, whichever ends
    // first.
    const answers = await Promise.all([
      ...senders.map((_, i) => send(i, address((i + 1) % senders.length), `At once ${i}`)),
      send(0, 'full@corvanemail.example', 'Into a full mailbox'),
      // The same send twice under one key, as a client retrying while the first is on its way.
      send(1, address(5), 'Sent once', 'retry-key-1'),
      send(1, address(5), 'Sent once', 'retry-key-1'),
    ]);
    const [refused, first, again] = answers.slice(senders.length);
    for (const answer of answers.slice(0, senders.length)) {
      assert.equal(answer.statusCode, 200, answer.body);
    }
    assert.equal(refused?.statusCode, 422, refused?.body);
    assert.equal(refused?.json().code, 'MAILBOX_FULL');
    assert.match(refused?.json().error, /full@corvanemail\.example/);
    assert.equal(first?.statusCode, 200, first?.body);
    assert.equal(again?.statusCode, 200, again?.body);
    // The same id in both answers shows that the second request was given the first one's message.
    assert.equal(again?.json().message.id, first?.json().message.id);

    for (const [i, sender] of senders.entries()) {
      const inbox = (await listFolder(h.app, 'inbox', tokens[(i + 1) % senders.length])).json();
      // An inbox can hold mail from more than its ring neighbour: 5 gets messages from 4 and from
      // 1.
      const from = inbox.emails.filter((m: { from: string }) => m.from === sender.email);
      assert.ok(
        from.some((m: { subject: string }) => m.subject === `At once ${i}`),
        `${address((i + 1) % senders.length)} has the message of sender ${i}`,
      );
      // The recipients are noted with the send itself.
      const recent = await h.store.recentRecipients(sender.id, 10);
      assert.ok(recent.some((r) => r.address === address((i + 1) % senders.length)));
    }
    const sentOfZero = (await listFolder(h.app, 'sent', tokens[0])).json().emails;
    assert.deepEqual(
      sentOfZero.map((m: { subject: string }) => m.subject),
      ['At once 0'],
      'the refused send is not in the sent folder',
    );
    const sentOfOne = (await listFolder(h.app, 'sent', tokens[1])).json().emails;
    assert.equal(sentOfOne.filter((m: { subject: string }) => m.subject === 'Sent once').length, 1);
    const ids = sentOfOne.map((m: { id: string }) => m.id);
    assert.equal(new Set(ids).size, ids.length, 'two messages share an id');
  });
});

describe('a server killed right after answering sends', () => {
  it('has every answered send stored when started again', async () => {
    const data = await testData('killed-after-sends');
    const store = await openStore(data);
    const accounts = ['kim', 'lee', 'max', 'noa'].map((name) => `${name}@corvanemail.example`);
    for (const email of accounts) await addUser(store, email, 'a long passphrase');
    // The accounts are written directly, and the store is closed before the server process opens
    // the same data.
    await store.close();
    const server = await spawnServer(data.dataDir, data.databaseUrl);
    const answered: { token: string; id: string }[] = [];
    try {
      const tokens: string[] = [];
      for (const email of accounts) {
        const response = await fetch(`${server.url}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'a long passphrase' }),
        });
        tokens.push(((await response.json()) as { access_token: string }).access_token);
      }
      // Many sends in flight; the process is killed as soon as some have been answered, while
      // the others are still on their way.
      let killing: Promise<void> | null = null;
      // 80 sends give each of the four accounts 20, addressed to the next one; the last account
      // writes to the first.
      const sends = Array.from({ length: 80 }, async (_, i) => {
        const token = tokens[i % tokens.length] as string;
        try {
          const response = await fetch(`${server.url}${SEND}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({
              to: accounts[(i + 1) % accounts.length],
              subject: `Before the kill ${i}`,
              body: 'Kept once answered.',
            }),
          });
          if (response.status !== 200) return;
          const body = (await response.json()) as { message: { id: string } };
          // Noted once the whole answer has been read, so further answers may be added while the
          // kill is under way.
          answered.push({ token, id: body.message.id });
          // The list grows by one at a time and passes 20 once; the promise is kept so the code
          // below can wait for that same kill.
          if (answered.length === 20) killing ??= server.kill();
        } catch {
          // Cut off by the kill: never answered, so nothing is promised.
        }
      });
      await Promise.all(sends);
      // With fewer than 20 answers the kill has not been started, so it happens here and the next
      // check fails.
      await (killing ?? server.kill());
      assert.ok(answered.length >= 20, `${answered.length} sends answered before the kill`);

      const reopened = await openStore(data);
      try {
        const users = new Map<string, number>();
        for (const email of accounts) {
          const found = await reopened.findRecipient(email);
          // An answer was noted with its token, so the token is the key that leads to the sender's
          // mailbox.
          users.set(tokens[accounts.indexOf(email)] as string, found?.user.id as number);
        }
        for (const { token, id } of answered) {
          const kept = await reopened.findMessage(users.get(token) as number, id);
          assert.ok(kept, `the answered send ${id} is stored`);
          assert.equal(kept.folder, 'sent');
        }
      } finally {
        await reopened.close();
      }
    } finally {
      // Also reached when something failed before the kill; on the normal path it is a second
      // call.
      await server.kill();
      await data.release();
    }
  });
});
