/*
 * Fills a server with 6000 messages, syncs them into the web message cache backed by an in-memory
 * IndexedDB, and reopens the mailbox offline. With the server out of reach, the full inbox can
 * only come from that cache.
 */
import 'fake-indexeddb/auto';

import { platform } from '@/platform';
import { messageCaches } from '@/platform/messageCache.web';
import { closeMailbox, openMailbox } from '@/services/mailbox';
import { fakes } from '../../../support/fakes';
import { FakeMailServer, serverRecord } from '../../../support/fakeServer/mailServer';
import { freshMailboxes, signInLive } from '../../../support/liveMailbox';

freshMailboxes();

// Chromium's localStorage refuses about 5 M characters; a live mailbox goes past that.
const MESSAGES = 6000;
/**
 * 50 characters repeated 18 times make 900, and 6000 such bodies make 5.4 million, past the limit
 * before any other field is counted.
 */
const BODY = 'Quarterly figures and the minutes of the meeting. '.repeat(18);

describe('a live mailbox larger than 5 M characters on the web cache', () => {
  it('is kept and listed in full after the app starts again', async () => {
    fakes().messageCaches = messageCaches as never;
    const server = new FakeMailServer();
    for (let i = 0; i < MESSAGES; i++) {
      const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
      server.put(serverRecord(`m${i}`, at, { body: BODY }));
    }
    const size = JSON.stringify([...server.entries.values()].map((e) => e.record)).length;
    expect(size).toBeGreaterThan(5_000_000);

    await expect((await signInLive(server)).sync()).resolves.toEqual({ ok: true });

    closeMailbox();
    server.offline = true;
    const reopened = await openMailbox();
    const inbox = await reopened.list('inbox');
    expect(inbox).toHaveLength(MESSAGES);
    // Messages are dated one minute apart and listed newest first, so the last one made comes
    // first and m0 ends the list.
    expect(inbox[0].id).toBe(`m${MESSAGES - 1}`);
    expect(inbox[MESSAGES - 1]).toEqual(server.record('m0'));
    // Nothing of the mailbox went into the key-value store.
    const kvSize = [...fakes().kv.data.values()].reduce((n, text) => n + text.length, 0);
    expect(kvSize).toBeLessThan(1000);
    expect(platform().messageCaches).toBe(messageCaches);
  });
});
