/*
 * Opens mailboxes against fake storage and fake HTTP, checking which kind comes back and how the
 * demo kind behaves. rememberMailboxKind stores a kind, and the openMailbox call after it must
 * return a mailbox of that kind. The demo mailbox works on the same stored list as DemoStore, so a
 * change made through one shows in the other. Failures are switched on through flags on the fakes,
 * after any setup that needs a working store.
 */
import { AppConfig } from '@/config';
import { openMailbox, rememberMailboxKind, type Mailbox } from '@/services/mailbox';
import { DemoStore } from '@/services/mailbox/demo/demoStore';
import { AuthService } from '@/services/session/storedSession';
import { EMAILS_STORE_KEY } from '@/services/storage';
import { fakes } from '../../../support/fakes';
import { freshMailboxes } from '../../../support/liveMailbox';

freshMailboxes();

/**
 * Spelled out here so the first group can check the raw stored value as well as the mailbox that
 * results from it.
 */
const KIND_KEY = 'corvane_mobile_mailbox_kind';
const ids = (list: { id: string }[]) => list.map((m) => m.id);

describe('the mailbox kind', () => {
  // Among these users only the exact value 'server' leads to a live mailbox. 'Server', an absent
  // member and an undefined user all end as 'demo', so the match is case-sensitive and demo is the
  // fallback.
  it.each<[string, unknown, string, string]>([
    ['a server mailbox', { email: 'a@x.example', mailbox: 'server' }, 'live', 'live'],
    ['the demo account', { email: 'a@x.example', mailbox: 'demo' }, 'demo', 'demo'],
    ['a user without the member', { email: 'a@x.example' }, 'demo', 'demo'],
    ['no user at all', undefined, 'demo', 'demo'],
    ['another spelling', { mailbox: 'Server' }, 'demo', 'demo'],
  ])('for %s is stored and opened', async (_case, user, stored, kind) => {
    await AuthService.saveSession({
      token: 'tok_1',
      email: 'a@x.example',
      name: 'a',
      initials: 'A',
      biometricsEnabled: false,
    });
    await rememberMailboxKind(user);
    expect(fakes().kv.data.get(KIND_KEY)).toBe(stored);
    expect((await openMailbox()).kind).toBe(kind);
  });

  it('is demo when nothing was stored', async () => {
    expect((await openMailbox()).kind).toBe('demo');
  });
});

describe('the demo mailbox', () => {
  it("is the local demo mailbox under AppConfig's identity, never touching the server", async () => {
    const mailbox = await openMailbox();
    expect(mailbox.identity).toEqual({
      address: AppConfig.userAddress,
      name: AppConfig.userName,
      initials: AppConfig.userInitials,
    });
    expect(mailbox.listings).toEqual(['inbox', 'starred', 'sent', 'drafts', 'spam', 'trash']);
    expect(ids(await mailbox.list('inbox'))).toEqual([
      'msg_101',
      'msg_102',
      'msg_103',
      'msg_104',
      'msg_105',
      'msg_106',
    ]);
    // Null comes back although msg_101 was in the inbox listed just above, so callers cannot rely
    // on get for demo messages.
    expect(await mailbox.get('msg_101')).toBeNull();

    await mailbox.toggleStar('msg_102');
    await mailbox.markRead('msg_103');
    await mailbox.setUnread('msg_104', true);
    await mailbox.moveToFolder('msg_101', 'trash');
    expect(await mailbox.list('inbox')).toEqual(await DemoStore.fetchEmails('inbox'));
    // The seed stars msg_101 and msg_107. Moving msg_101 to the trash takes it out of this
    // listing, which leaves the new star on msg_102 and the old one on msg_107.
    expect(ids(await mailbox.list('starred'))).toEqual(['msg_102', 'msg_107']);
    // The seed already holds msg_110 in the trash, so msg_101 is looked for among others, not as
    // the whole list.
    expect(ids(await mailbox.list('trash'))).toEqual(expect.arrayContaining(['msg_101']));

    await expect(mailbox.sync()).resolves.toEqual({ ok: true });
    await expect(mailbox.outboxCount()).resolves.toBe(0);
    expect(fakes().http.requests).toEqual([]);
  });

  it('answers a send with the stored "sent" record, or the store\'s failure', async () => {
    const mailbox = await openMailbox();
    const outcome = await mailbox.send({ to: 'kai@x.example', subject: 'Hello', body: 'B' });
    // New messages go in front, so index 0 of "sent" is the record just stored, ahead of the
    // seeded msg_107.
    expect(outcome).toEqual({ status: 'sent', message: (await mailbox.list('sent'))[0] });
    expect(outcome).toMatchObject({
      message: { subject: 'Hello', from: AppConfig.userAddress, date: 'Just now' },
    });

    fakes().kv.failWrites = true;
    // A failed send resolves with status 'refused' and the store's reason; it does not reject,
    // unlike the star, read and move changes tested next.
    await expect(
      mailbox.send({ to: 'kai@x.example', subject: 'Again', body: '' }),
    ).resolves.toEqual({ status: 'refused', error: 'store write failed' });
    expect(fakes().http.requests).toEqual([]);
  });

  it.each<[string, (mailbox: Mailbox) => Promise<void>, 'failReads' | 'failWrites', string]>([
    ['a star', (m) => m.toggleStar('msg_102'), 'failWrites', 'store write failed'],
    ['a read', (m) => m.markRead('msg_101'), 'failWrites', 'store write failed'],
    ['an unread', (m) => m.setUnread('msg_102', true), 'failWrites', 'store write failed'],
    ['a move', (m) => m.moveToFolder('msg_101', 'spam'), 'failReads', 'store read failed'],
  ])('rejects %s the store did not keep with its reason', async (_, change, failure, reason) => {
    const mailbox = await openMailbox();
    // Listing first makes the store write the seed, so the text captured next is a real mailbox
    // and the failure hits the change itself, not the seeding.
    await mailbox.list('inbox');
    const before = fakes().kv.data.get(EMAILS_STORE_KEY);
    fakes().kv[failure] = true;
    await expect(change(mailbox)).rejects.toThrow(reason);
    expect(fakes().kv.data.get(EMAILS_STORE_KEY)).toBe(before);
    // An id the list does not hold is no failure: nothing is there to change.
    fakes().kv[failure] = false;
    await expect(mailbox.toggleStar('msg_none')).resolves.toBeUndefined();
  });

  it('signs out by clearing the session, and says so when the session survives', async () => {
    const session = {
      token: 'tok_1',
      email: 'a@x.example',
      name: 'a',
      initials: 'A',
      biometricsEnabled: false,
    };
    await AuthService.saveSession(session);
    await expect((await openMailbox()).signOut()).resolves.toEqual({ ok: true });
    expect(await AuthService.getSession()).toBeNull();

    await AuthService.saveSession(session);
    // Set only after the session is saved, so that it is the sign-out that meets the failing
    // store. signOut still resolves, and reports the surviving session through ok and failed.
    fakes().secure.failWrites = true;
    await expect((await openMailbox()).signOut()).resolves.toEqual({
      ok: false,
      unsent: 0,
      failed: true,
    });
  });
});
