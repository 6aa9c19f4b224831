import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { START, TEST_ENGINE, addUser, message, openTestStore, tempDir, testData } from './helpers';
import { rawSql } from './testDatabase';
import { MIGRATIONS } from '../src/store/migrations';
import { initial } from '../src/store/migrations/0001-initial';
import { openStore } from '../src/store/open';
import { DATABASE_FILE } from '../src/store/sqlite';
import { closeSqlite, openSqlite } from '../src/store/sqlite/connection';
import type { Store } from '../src/store';

const migrationIds = MIGRATIONS.map((step) => step.id);

describe('schema', () => {
  it('is created with every step recorded, and two stores opening at once agree', async () => {
    const data = await testData('schema');
    const sql = rawSql(data);
    try {
      const stores = await Promise.all([openStore(data), openStore(data)]);
      await addUser(stores[0] as Store, 'keep@corvanemail.example', 'pw');
      for (const store of stores) await store.close();
      const rows = await sql('SELECT id FROM schema_migrations ORDER BY id');
      assert.deepEqual(
        rows.map((row) => row.id),
        migrationIds,
      );

      const reopened = await openStore(data);
      try {
        const user = await reopened.findUserByEmail('keep@corvanemail.example');
        assert.equal(user?.email, 'keep@corvanemail.example');
      } finally {
        await reopened.close();
      }
    } finally {
      await sql.close();
      await data.release();
    }
  });

  it('refuses a database from a newer server instead of changing it', async () => {
    const data = await testData('schema-newer');
    const sql = rawSql(data);
    try {
      await (await openStore(data)).close();
      await sql('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', '9999-later', 1);
      await assert.rejects(openStore(data), /newer version/);
      const rows = await sql('SELECT id FROM schema_migrations ORDER BY id');
      assert.deepEqual(
        rows.map((row) => row.id),
        [...migrationIds, '9999-later'],
      );
    } finally {
      await sql.close();
      await data.release();
    }
  });
});

describe('folder pages', () => {
  const tricky = 'Quote " backslash \\ tab \t line\nbreak <b>&amp;</b> \u0001 émoji 📨 \u2028';
  const mailbox = [
    message({ id: 'p1', subject: tricky, body: tricky, fromName: tricky, starred: true }),
    message({ id: 'p2', folder: 'trash', starred: true }),
    message({
      id: 'p3',
      aiSummary: 'sum',
      sentiment: 'negative',
      hasAttachment: true,
      attachmentName: 'a "b".pdf',
      attachmentSize: '1 KB',
      unread: true,
    }),
    message({ id: 'p4', hasAttachment: false, starred: true }),
    message({ id: 'p5', folder: 'sent' }),
    message({ id: 'p6' }),
    message({ id: 'p7', folder: 'drafts', cc: 'c@corvanemail.example', bcc: tricky }),
  ];

  it('answer the same records as JSON text as the listing does as objects', async () => {
    const { store, close } = await openTestStore('pages');
    try {
      const user = await addUser(store, 'pages@corvanemail.example', 'pw', 'P', mailbox);
      await store.insertToken('digest', user.id, START, START + 1000);
      const pages = [
        { folder: 'inbox' },
        { folder: 'inbox', limit: 2 },
        { folder: 'inbox', limit: 2, before: 'p3' },
        { folder: 'inbox', before: 'p6' },
        { folder: 'starred' },
        { folder: 'starred', limit: 1, before: 'p1' },
        { folder: 'sent' },
        { folder: 'drafts' },
      ];
      for (const { folder, ...page } of pages) {
        const objects = await store.listFolder(user.id, folder, page);
        const text = await store.folderPageJson('digest', START, folder, page);
        assert.deepEqual(JSON.parse(text ?? 'null'), objects, `${folder} ${JSON.stringify(page)}`);
      }
      const inbox = await store.listFolder(user.id, 'inbox');
      assert.deepEqual(
        inbox.map((m) => m.id),
        ['p1', 'p3', 'p4', 'p6'],
      );
      assert.equal(inbox[0]?.subject, tricky);
      assert.equal(await store.folderPageJson('digest', START + 1000, 'inbox'), null, 'expired');
      assert.equal(await store.folderPageJson('unknown', START, 'inbox'), null);
    } finally {
      await close();
    }
  });
});

describe("a right sign-in's bookkeeping", () => {
  const WINDOW = 60_000;
  const cases = [
    { name: 'a token', kind: 'token', change: null, kept: true },
    { name: 'a two-factor challenge', kind: 'challenge', change: null, kept: true },
    { name: 'a token after a password reset', kind: 'token', change: 'reset', kept: false },
    { name: 'a challenge after a password reset', kind: 'challenge', change: 'reset', kept: false },
    { name: 'a token of an account disabled since', kind: 'token', change: 'disable', kept: false },
  ] as const;

  it('counts its hits as throttleHit does and reads the account and the client note at once', async () => {
    const { store, close } = await openTestStore('sign-in-start');
    try {
      const user = await addUser(store, 'start@corvanemail.example', 'pw');
      await store.rememberClient('known', 'start@corvanemail.example', START, START + WINDOW);
      // One window live, one expired, one new.
      await store.throttleHit('live', START, WINDOW);
      await store.throttleHit('expired', START - 2 * WINDOW, WINDOW);
      const start = (address: string, clientHash: string, now: number) =>
        store.startSignIn({
          address,
          clientHash,
          now,
          hits: ['live', 'expired', 'new'].map((key) => ({ key, windowMs: WINDOW })),
        });
      const first = await start('start@corvanemail.example', 'known', START + 1);
      assert.deepEqual(first.counts, [
        { hits: 2, expiresAt: START + WINDOW },
        { hits: 1, expiresAt: START + 1 + WINDOW },
        { hits: 1, expiresAt: START + 1 + WINDOW },
      ]);
      assert.equal(first.knownUntil, START + WINDOW);
      assert.deepEqual(first.credentials?.user, user);
      assert.equal(first.credentials?.disabled, false);
      const again = await start('nobody@corvanemail.example', 'stranger', START + 2);
      assert.deepEqual(
        again.counts.map((count) => count.hits),
        [3, 2, 2],
      );
      assert.equal(again.knownUntil, null);
      assert.equal(again.credentials, null);
      assert.deepEqual(await store.throttleHit('new', START + 3, WINDOW), {
        hits: 3,
        expiresAt: START + 1 + WINDOW,
      });
    } finally {
      await close();
    }
  });

  it('keeps the grant only for the password checked, and always gives back and notes the client', async () => {
    const { store, close } = await openTestStore('sign-in-bookkeeping');
    try {
      for (const [i, c] of cases.entries()) {
        const address = `keep${i}@corvanemail.example`;
        const user = await addUser(store, address, 'pw');
        const checked = await store.findCredentials(address);
        assert.ok(checked);
        if (c.change === 'reset') {
          await store.setPassword(user.id, 'another hash', { revokeKeys: true });
        } else if (c.change === 'disable') {
          await store.disableAccount(user.id, START);
        }
        const keys = [`a:${i}`, `b:${i}`, `gone:${i}`];
        await store.throttleHit(keys[0]!, START, WINDOW);
        await store.throttleHit(keys[0]!, START, WINDOW);
        await store.throttleHit(keys[1]!, START, WINDOW);
        const kept = await store.keepSignIn({
          userId: user.id,
          passwordHash: checked.passwordHash,
          now: START + 1,
          grant: { kind: c.kind, hash: `grant ${i}`, expiresAt: START + WINDOW },
          giveBack: keys,
          client: { clientHash: `client ${i}`, address, expiresAt: START + WINDOW },
        });
        assert.equal(kept, c.kept, c.name);
        const signedIn = await store.userForToken(`grant ${i}`, START + 2);
        assert.equal(signedIn?.id, c.kind === 'token' && c.kept ? user.id : undefined, c.name);
        const tried = await store.takeChallengeTry(`grant ${i}`, START + 2, 5);
        assert.equal(tried?.userId, c.kind === 'challenge' && c.kept ? user.id : undefined, c.name);
        // The password was right when it was checked: its hits are given back whatever came after.
        const counts = await store.throttleCounts('', START + 2);
        assert.deepEqual(
          counts.filter((count) => count.key.endsWith(`:${i}`)).map(({ key, hits }) => [key, hits]),
          [
            [keys[0], 1],
            [keys[1], 0],
          ],
          c.name,
        );
        assert.equal(await store.isKnownClient(`client ${i}`, address, START + 2), true, c.name);
      }
      // Without a client the note is left as it is: none is made.
      const quiet = await addUser(store, 'quiet@corvanemail.example', 'pw');
      const kept = await store.keepSignIn({
        userId: quiet.id,
        passwordHash: (await store.findCredentials('quiet@corvanemail.example'))!.passwordHash,
        now: START,
        grant: { kind: 'token', hash: 'quiet grant', expiresAt: START + WINDOW },
        giveBack: [],
        client: null,
      });
      assert.equal(kept, true);
      assert.equal(await store.isKnownClient('quiet', 'quiet@corvanemail.example', START), false);
    } finally {
      await close();
    }
  });
});

// The SQLite file itself: how it is opened and what older data folders hold.
describe('SQLite data folder', { skip: TEST_ENGINE !== 'sqlite' }, () => {
  it('writes in WAL mode and waits for the disk on every commit', async () => {
    const sqlite = openSqlite(tempDir('db-pragmas'));
    try {
      assert.equal(sqlite.db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(sqlite.db.pragma('synchronous', { simple: true }), 2, 'synchronous = FULL');
      assert.ok((sqlite.db.pragma('busy_timeout', { simple: true }) as number) >= 5000);
    } finally {
      await closeSqlite(sqlite);
    }
  });

  it('takes over a folder made before the migrations table without losing data', async () => {
    const dir = tempDir('db-legacy');
    const old = new Database(path.join(dir, DATABASE_FILE));
    old.exec(initial.sqlite);
    old.pragma('user_version = 1');
    old
      .prepare(
        `INSERT INTO users (email, name, password_hash, created_at)
         VALUES ('old@corvanemail.example', 'Old Timer', 'hash', 1)`,
      )
      .run();
    old
      .prepare(
        `INSERT INTO messages (user_id, id, from_address, to_address, subject, body, date_text,
           unread, starred, folder, category)
         VALUES (1, 'msg_1', 'a@b.example', 'old@corvanemail.example', 'Kept', 'Body', 'Aug 1',
           1, 1, 'inbox', 'primary')`,
      )
      .run();
    old.prepare("INSERT INTO throttle (key, hits, expires_at) VALUES ('k', 3, ?)").run(START * 2);
    old.close();

    const store = await openStore({ dataDir: dir });
    try {
      const user = await store.findUserByEmail('old@corvanemail.example');
      assert.deepEqual(user, { id: 1, email: 'old@corvanemail.example', name: 'Old Timer' });
      const starred = await store.listFolder(1, 'starred');
      assert.deepEqual(
        starred.map((m) => [m.id, m.subject, m.unread]),
        [['msg_1', 'Kept', true]],
      );
      assert.equal((await store.throttleHit('k', START, 1000)).hits, 4);
      await store.insertMessages(1, [message({ id: 'msg_2' })]);
    } finally {
      await store.close();
    }
    const check = new Database(path.join(dir, DATABASE_FILE));
    try {
      const ids = check.prepare('SELECT id FROM schema_migrations ORDER BY id').all();
      assert.deepEqual(
        ids.map((row) => (row as { id: string }).id),
        migrationIds,
      );
    } finally {
      check.close();
    }
  });

  it('refuses a folder whose old schema count is ahead of this server', async () => {
    const dir = tempDir('db-legacy-newer');
    const old = new Database(path.join(dir, DATABASE_FILE));
    old.pragma('user_version = 2');
    old.close();
    await assert.rejects(openStore({ dataDir: dir }), /newer version/);
  });

  const modes = (dir: string) =>
    [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`].map((name) => [
      name,
      fs.statSync(path.join(dir, name)).mode & 0o777,
    ]);
  const ownerOnly = [
    [DATABASE_FILE, 0o600],
    [`${DATABASE_FILE}-wal`, 0o600],
    [`${DATABASE_FILE}-shm`, 0o600],
  ];
  const folders = [
    {
      name: 'a new folder',
      prepare: async () => path.join(tempDir('db-new'), 'nested', 'data'),
    },
    {
      name: 'a folder others can read',
      prepare: async () => {
        const dir = tempDir('db-wide');
        fs.chmodSync(dir, 0o755);
        return dir;
      },
    },
    {
      name: 'a folder with files left readable by others',
      prepare: async () => {
        const dir = tempDir('db-old');
        const old = await openStore({ dataDir: dir });
        await old.throttleHit('k', 0, 1);
        for (const [name] of modes(dir)) fs.chmodSync(path.join(dir, name as string), 0o644);
        await old.close();
        fs.writeFileSync(path.join(dir, `${DATABASE_FILE}-wal`), '', { mode: 0o644 });
        fs.chmodSync(path.join(dir, `${DATABASE_FILE}-wal`), 0o644);
        return dir;
      },
    },
  ];
  for (const c of folders) {
    it(`keeps its files readable by their owner only in ${c.name}`, async () => {
      const dir = await c.prepare();
      const store = await openStore({ dataDir: dir });
      try {
        await addUser(store, 'private@corvanemail.example', 'pw');
        assert.deepEqual(modes(dir), ownerOnly);
      } finally {
        await store.close();
      }
    });
  }

  it('creates a missing data folder readable by its owner only', async () => {
    const dir = path.join(tempDir('db-folder'), 'data');
    await (await openStore({ dataDir: dir })).close();
    assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
  });
});
