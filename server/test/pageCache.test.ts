import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { addUser, login, message, postJson, startServer, type Harness } from './helpers';
import { deliverOverSmtp, imapClient } from './imapSupport';
import { PageCache } from '../src/http/pageCache';
import { formatFeedState, parseFeedState } from '../src/mail/feedState';
import type { User } from '../src/store';
import type { FastifyInstance } from 'fastify';
import type { ImapFlow } from 'imapflow';

const MAIL = '/api/v1/auth/user-api/mail';
const FOLDERS = ['inbox', 'sent', 'drafts', 'trash', 'spam', 'starred'];
const DAY = 24 * 60 * 60 * 1000;

describe('kept pages', () => {
  // Two servers on one database, as two processes would be: writes go through `a` (its API,
  // its IMAP and SMTP listeners) or through a store of its own, reads through both.
  let a: Harness;
  let b: Harness;
  let ada: User;
  let bea: User;
  let adaToken: string;
  let beaToken: string;
  let imap: ImapFlow;
  /** Each account's state before the writes: the feed is also read from there. */
  const since = new Map<number, string>();

  const get = (app: FastifyInstance, url: string, token: string, headers = {}) =>
    app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...headers } });

  /** Every view of a mailbox the tests watch: a page of each folder and two feed pages. */
  const views = (user: User) => [
    ...FOLDERS.map((folder) => ({
      url: `${MAIL}/inbox?folder=${folder}&limit=10`,
      truth: async () => ({ emails: await a.store.listFolder(user.id, folder, { limit: 10 }) }),
    })),
    ...[undefined, since.get(user.id)].map((from) => ({
      url: `${MAIL}/changes?limit=50${from ? `&since=${from}` : ''}`,
      truth: async () => {
        const page = await a.store.mailboxChanges(user.id, from ? parseFeedState(from) : null, 50);
        assert.notEqual(page, 'gone');
        return page === 'gone' ? null : { ...page, state: formatFeedState(page.state) };
      },
    })),
  ];

  /** What each server answers for every view, read twice so that the second comes kept. */
  const answers = async () => {
    const seen: unknown[] = [];
    for (const [user, token] of [
      [ada, adaToken],
      [bea, beaToken],
    ] as const) {
      for (const view of views(user)) {
        for (const app of [a.app, b.app, b.app]) {
          const response = await get(app, view.url, token);
          assert.equal(response.statusCode, 200, `${view.url}: ${response.body}`);
          seen.push(response.json());
        }
      }
    }
    return seen;
  };
  const truths = async () => {
    const seen: unknown[] = [];
    for (const user of [ada, bea]) {
      for (const view of views(user)) {
        const truth = await view.truth();
        seen.push(truth, truth, truth);
      }
    }
    return seen;
  };

  // A relay that takes connections and never greets: mail for elsewhere stays queued (its
  // delivery waiting on the greeting) for the bounce below.
  const silentRelay = net.createServer((socket) => relaySockets.add(socket));
  const relaySockets = new Set<net.Socket>();

  before(async () => {
    await new Promise<void>((resolve) => silentRelay.listen(0, '127.0.0.1', resolve));
    const relayPort = (silentRelay.address() as net.AddressInfo).port;
    a = await startServer('kept-pages', {
      mail: { inboundPort: 0, relayUrl: `smtp://127.0.0.1:${relayPort}` },
      imap: { plainPort: 0 },
    });
    b = await startServer('kept-pages', { dataDir: a.dataDir });
    ada = await addUser(a.store, 'ada@corvanemail.example', 'pw-ada-kept', 'Ada', [
      message({ id: 'm1', starred: true }),
      message({ id: 'm2' }),
      message({ id: 'm3', unread: true }),
      message({ id: 'm4', folder: 'spam', spamReason: 'looks-like-spam' }),
      message({ id: 'm5', folder: 'trash' }),
      message({ id: 'm6', body: 'A long one. '.repeat(200) }),
    ]);
    bea = await addUser(a.store, 'bea@corvanemail.example', 'pw-bea-kept', 'Bea');
    adaToken = await login(a.app, 'ada@corvanemail.example', 'pw-ada-kept');
    beaToken = await login(a.app, 'bea@corvanemail.example', 'pw-bea-kept');
    for (const user of [ada, bea]) {
      since.set(user.id, String((await a.store.mailboxState(user.id)).state));
    }
    imap = await imapClient(
      a.app.imap.plainPort as number,
      'ada@corvanemail.example',
      'pw-ada-kept',
    );
  });
  after(async () => {
    await imap.logout().catch(() => {});
    for (const socket of relaySockets) socket.destroy();
    await b.close();
    await a.close();
    await new Promise((resolve) => silentRelay.close(resolve));
  });

  const api = (method: 'PATCH' | 'DELETE' | 'PUT', url: string, payload?: object) => async () => {
    const response = await a.app.inject({
      method,
      url: `${MAIL}${url}`,
      headers: { authorization: `Bearer ${adaToken}` },
      ...(payload ? { payload } : {}),
    });
    assert.ok(response.statusCode < 300, response.body);
  };
  const inImap = (folder: string, work: (client: ImapFlow) => Promise<unknown>) => async () => {
    const lock = await imap.getMailboxLock(folder);
    try {
      await work(imap);
    } finally {
      lock.release();
    }
  };
  const RAW =
    'From: Cy <cy@elsewhere.test>\r\nTo: ada@corvanemail.example\r\nSubject: Appended\r\n\r\nHi\r\n';

  const writes: { name: string; write: () => Promise<unknown> }[] = [
    {
      name: 'a send, with its local delivery',
      write: async () => {
        const response = await postJson(
          a.app,
          `${MAIL}/send`,
          { to: 'bea@corvanemail.example', subject: 'Lunch', body: 'At one?' },
          { token: adaToken },
        );
        assert.equal(response.statusCode, 200, response.body);
      },
    },
    {
      name: 'mail in over SMTP',
      write: () =>
        deliverOverSmtp(a.app.mail.inboundPort as number, {
          to: 'ada@corvanemail.example',
          subject: 'From afar',
          text: 'Hello',
        }),
    },
    { name: 'a star (PATCH)', write: api('PATCH', '/messages/m2', { starred: true }) },
    { name: 'a read (PATCH)', write: api('PATCH', '/messages/m3', { unread: false }) },
    { name: 'a move to Trash (PATCH)', write: api('PATCH', '/messages/m2', { folder: 'trash' }) },
    { name: 'Not Spam (PATCH)', write: api('PATCH', '/messages/m4', { folder: 'inbox' }) },
    {
      // The filter learning a message wanted drops its spam reason, a change of its own.
      name: "the filter's learning",
      write: async () => {
        await a.store.insertMessages(ada.id, [
          message({ id: 'm7', folder: 'inbox', spamReason: 'failed-checks' }),
        ]);
        await answers();
        assert.equal(await a.store.learnSpam(ada.id, 'm7', 'ham', ['hello']), true);
      },
    },
    { name: 'a removal (DELETE)', write: api('DELETE', '/messages/m5') },
    {
      name: 'Empty Spam',
      write: async () => {
        await a.store.insertMessages(ada.id, [message({ id: 'm8', folder: 'spam' })]);
        await answers();
        const response = await postJson(
          a.app,
          `${MAIL}/folders/spam/empty`,
          {},
          { token: adaToken },
        );
        assert.equal(response.statusCode, 200, response.body);
      },
    },
    {
      name: 'a draft saved (PUT)',
      write: api('PUT', '/drafts/draft_kept_page_1', {
        to: 'bea@corvanemail.example',
        cc: '',
        bcc: '',
        subject: 'Draft',
        body: 'Not yet',
      }),
    },
    {
      name: 'IMAP STORE',
      write: inImap('INBOX', (c) => c.messageFlagsAdd('1:*', ['\\Seen', '\\Flagged'])),
    },
    { name: 'IMAP COPY', write: inImap('INBOX', (c) => c.messageCopy('1', 'Sent')) },
    { name: 'IMAP MOVE', write: inImap('INBOX', (c) => c.messageMove('1', 'Trash')) },
    { name: 'IMAP APPEND', write: () => imap.append('INBOX', RAW, ['\\Seen']) },
    { name: 'IMAP EXPUNGE', write: inImap('Sent', (c) => c.messageDelete('1:*')) },
    {
      name: 'the Trash sweep (another process)',
      write: async () => {
        const removed = await a.store.purgeTrash(a.clock.time + 365 * DAY, a.clock.time, 100);
        assert.ok(removed > 0);
      },
    },
    {
      name: 'a bounce (another process)',
      write: async () => {
        const response = await postJson(
          a.app,
          `${MAIL}/send`,
          { to: 'nobody@elsewhere.test', subject: 'Far away', body: 'Hello' },
          { token: adaToken },
        );
        assert.equal(response.statusCode, 200, response.body);
        // The server's own worker tries the relay at once; its attempt is let finish first, or
        // its claim may hold the item at the moment this one is made.
        await a.app.mail.worker.runOnce();
        const item = await a.store.claimNextOutbound(a.clock.time + 30 * DAY, DAY);
        assert.ok(item, 'the send is queued');
        await answers();
        await a.store.bounceOutbound(
          item.id,
          { ...message({ id: 'x', subject: 'Undeliverable: Far away' }) },
          a.clock.time,
        );
      },
    },
  ];

  it('are answered again only while the mailbox is unchanged, after every kind of write', async () => {
    for (const { name, write } of writes) {
      await answers();
      const was = await truths();
      await write();
      const now = await truths();
      assert.notDeepEqual(now, was, `${name} changed nothing`);
      assert.deepEqual(await answers(), now, `after ${name}`);
    }
  });

  it('decode to the same JSON in every encoding, kept or not, and answer 304 to their tag', async () => {
    const urls = [`${MAIL}/inbox?folder=inbox&limit=10`, `${MAIL}/changes?limit=50`];
    for (const [round, url] of urls.entries()) {
      const plain = await get(b.app, url, adaToken);
      assert.ok(plain.body.length >= 1024, 'large enough to compress');
      const expected = plain.json();
      const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
        ['br, gzip', 'br', zlib.brotliDecompressSync],
        ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
        ['gzip', 'gzip', zlib.gunzipSync],
        ['x-gzip', 'gzip', zlib.gunzipSync],
        ['deflate', 'deflate', zlib.inflateSync],
        ['identity', undefined, (body) => body],
        [undefined, undefined, (body) => body],
      ];
      for (const [accept, encoding, decode] of cases) {
        for (const pass of ['built', 'kept']) {
          const response = await get(
            b.app,
            url,
            adaToken,
            accept ? { 'accept-encoding': accept } : {},
          );
          assert.equal(response.headers['content-encoding'], encoding, `${accept} ${pass}`);
          const body = JSON.parse(decode(response.rawPayload).toString('utf8'));
          assert.deepEqual(body, expected, `${url} ${accept} ${pass}`);
          assert.equal(response.headers.etag, plain.headers.etag);
        }
      }
      const etag = String(plain.headers.etag);
      const again = await get(b.app, url, adaToken, { 'if-none-match': etag });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
      // Another account's tag, or the tag after a change, is not this page.
      await a.app.inject({
        method: 'PATCH',
        url: `${MAIL}/messages/m1`,
        headers: { authorization: `Bearer ${adaToken}` },
        payload: { unread: round === 0 },
      });
      const changed = await get(b.app, url, adaToken, { 'if-none-match': etag });
      assert.equal(changed.statusCode, 200);
      assert.notEqual(changed.headers.etag, etag);
    }
  });

  it('are refused once the token is gone, however recently kept', async () => {
    const token = await login(a.app, 'bea@corvanemail.example', 'pw-bea-kept');
    const url = `${MAIL}/inbox?folder=inbox&limit=10`;
    assert.equal((await get(b.app, url, token)).statusCode, 200);
    const out = await postJson(a.app, '/api/v1/auth/logout', {}, { token });
    assert.ok(out.statusCode < 300, out.body);
    assert.equal((await get(b.app, url, token)).statusCode, 401);
  });
});

describe('the page cache', () => {
  const text = (n: number, bytes: number) => JSON.stringify({ n, pad: 'x'.repeat(bytes) });

  it('stays within its bytes, dropping the least recently used, and keeps no page too big', () => {
    const cache = new PageCache(64 * 1024);
    for (let i = 0; i < 200; i += 1) {
      const page = cache.put(`k${i}`, '1', text(i, 4000 + (i % 7) * 500));
      cache.encode(`k${i}`, page, 'gzip');
      cache.encode(`k${i}`, page, 'br');
      // The first page is used all along, so it is never the one dropped.
      assert.ok(cache.get('k0', '1'), `k0 after ${i}`);
      assert.ok(cache.bytes <= cache.maxBytes, `${cache.bytes} after ${i}`);
    }
    assert.equal(cache.get('k1', '1'), null, 'an old page unused went');
    assert.ok(cache.get('k199', '1'));
    const huge = cache.put('huge', '1', text(0, cache.maxBytes / 2));
    assert.equal(JSON.parse(huge.body.toString()).n, 0, 'still answered');
    assert.equal(cache.get('huge', '1'), null, 'but not kept');
    assert.ok(cache.bytes <= cache.maxBytes);
  });

  it('answers a page only at the version it was built at', () => {
    const cache = new PageCache(1024 * 1024);
    cache.put('k', '1:0', text(1, 10));
    assert.equal(cache.get('k', '2:0'), null);
    assert.equal(cache.get('k', '1:0'), null, 'an older page is dropped once passed');
    assert.equal(cache.bytes, 0);
    const none = new PageCache(0);
    none.put('k', '1', text(1, 10));
    assert.equal(none.get('k', '1'), null, 'a cache of no bytes keeps nothing');
  });
});
