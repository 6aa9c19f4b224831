/*
 * Checks the unread count that a mailbox reports to a watcher while mail is synced, read and
 * moved, and the window title made from such a count. The two parts do not meet here: the title
 * gets plain numbers.
 */
import { unreadTitle } from '@/lib/unreadTitle';
import { FakeMailServer, serverRecord } from '../../../support/fakeServer/mailServer';
import { freshMailboxes, settle, signInLive } from '../../../support/liveMailbox';

freshMailboxes();

describe("the Inbox's unread count", () => {
  it('follows reads here, mail synced in, and moves out of the Inbox', async () => {
    const server = new FakeMailServer();
    server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
    server.put(serverRecord('m2', '2026-08-29T08:00:00.000Z'));
    server.put(serverRecord('s1', '2026-08-29T09:00:00.000Z', { folder: 'spam' }));
    server.put(serverRecord('r1', '2026-08-29T10:00:00.000Z', { unread: false }));
    const mailbox = await signInLive(server);
    // Keeps the reported counts in order, so the last check can compare neighbours: 2, 1, 2, 1
    // passes, while 2, 2 would not.
    const counts: number[] = [];
    const stop = mailbox.watchUnread((count) => counts.push(count));
    await mailbox.sync();
    await settle();
    // Four records came in but two count: s1 is in spam and r1 is already read.
    expect(counts.at(-1)).toBe(2);

    await mailbox.markRead('m1');
    await settle();
    expect(counts.at(-1)).toBe(1);

    server.put(serverRecord('m3', '2026-08-30T08:00:00.000Z'));
    await mailbox.sync();
    await settle();
    expect(counts.at(-1)).toBe(2);

    await mailbox.moveToFolder('m3', 'trash');
    await settle();
    expect(counts.at(-1)).toBe(1);
    // Told only when it changed: each count once in a row.
    expect(counts.filter((c, i) => c === counts[i - 1])).toEqual([]);
    stop();
  });
});

describe('the window title', () => {
  // Zero drops the number and the folder name, and 1500 is capped at 999+.
  it.each([
    [0, 'CorvaneMail'],
    [3, '(3) Inbox — CorvaneMail'],
    [1500, '(999+) Inbox — CorvaneMail'],
  ])('with %i unread reads %p', (count, title) => {
    expect(unreadTitle(count)).toBe(title);
  });
});
