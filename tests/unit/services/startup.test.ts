/*
 * Checks what a launch reads before its first render: the stored session and appearance in one
 * answer, and an early listing of the Inbox. Both are held in module state until takeStartup or
 * takeFirstListing hands them out, after which a second take gives null. That state outlives a
 * test, so it has to be emptied before the next one starts. The launch tests run on the faked
 * key-value store and the mailbox openMailbox returns, while the listing tests pass hand-made
 * mailboxes to prefetchFirstListing to control when and how the rows arrive.
 */
import { APPEARANCE_KEY } from '@/services/appearance';
import { closeMailbox, openMailbox, type FirstPage, type Mailbox } from '@/services/mailbox';
import {
  dropFirstListing,
  FIRST_PAGE_SIZE,
  firstListingNow,
  prefetchFirstListing,
  takeFirstListing,
} from '@/services/mailbox/firstListing';
import { AuthService, SESSION_KEY } from '@/services/session/storedSession';
import {
  beginStartup,
  firstInboxListed,
  listFirstInbox,
  startupNow,
  takeStartup,
} from '@/services/startup';
import type { EmailMessage } from '@/shared/email';
import { fakes } from '../../support/fakes';
import { SIGNED_IN_RECORD } from '../../support/router';

const ROW = { id: 'm1', subject: 'Hello', folder: 'inbox' } as EmailMessage;
/**
 * The listing expected from a fake mailbox that cannot read a page alone: total is the number of
 * rows, here 1, outboxCount is the fake's own 2, and partial is false because nothing is left to
 * read.
 */
const WHOLE = { messages: [ROW], outboxCount: 2, total: 1, partial: false };

// Where the browser says the app was opened (a phone knows no path before the router starts).
let mockLaunchPath: string | null = null;
// Jest hoists this call above the imports and lets the factory refer to an outer variable because
// its name starts with "mock". The path is read when launchPath is called, so a test can set it
// after the modules have loaded.
jest.mock('@/platform/launchPath', () => ({ launchPath: () => mockLaunchPath }));

/** A mailbox whose Inbox answers `rows` (or fails), and whose change reports a test can send. */
function fakeMailbox(rows: Promise<EmailMessage[]>) {
  // Kept so that a test can play the mailbox's part and report a change to whoever subscribed.
  const listeners = new Set<() => void>();
  const mailbox = {
    list: jest.fn(() => rows),
    outboxCount: async () => 2,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as Mailbox;
  return { mailbox, changed: () => listeners.forEach((l) => l()) };
}

beforeEach(() => {
  // Whatever a test left held is not the next test's launch.
  takeStartup();
  // Closing also drops a held listing, which a test further down relies on.
  closeMailbox();
  mockLaunchPath = null;
});

describe('the launch reads', () => {
  it('answer the session and the look together, handed out once; the next launch reads again', async () => {
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    fakes().kv.data.set(APPEARANCE_KEY, JSON.stringify({ themeId: 'sakura-rose' }));
    expect(startupNow()).toBeNull();
    const answer = await beginStartup();
    expect(answer.session?.email).toBe('quen@corvanemail.example');
    expect(answer.appearance.themeId).toBe('sakura-rose');
    // Started twice, read once.
    await expect(beginStartup()).resolves.toBe(answer);
    expect(takeStartup()).toBe(answer);
    expect(takeStartup()).toBeNull();

    fakes().kv.data.delete(SESSION_KEY);
    // Once the answer was taken, beginStartup goes back to the store, so the deleted record shows
    // up as a null session instead of the earlier one.
    await expect(beginStartup()).resolves.toMatchObject({ session: null });
  });

  it('leave the session known to the guard, and sign-in and sign-out keep it so', async () => {
    await beginStartup();
    expect(AuthService.knownSession()).toBeNull();
    await AuthService.saveSession({
      token: 'tok_1',
      email: 'a@x.example',
      name: 'a',
      initials: 'A',
      biometricsEnabled: false,
    });
    // The token is left out of what the guard sees: toEqual would fail if the saved 'tok_1' were
    // still on the object.
    expect(AuthService.knownSession()).toEqual({
      email: 'a@x.example',
      name: 'a',
      initials: 'A',
      biometricsEnabled: false,
    });
    await AuthService.clearSession();
    expect(AuthService.knownSession()).toBeNull();
  });

  it('list the Inbox of a signed-in launch for its first render, from the mailbox screens get', async () => {
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    await beginStartup();
    // The launch path is null here, so beginStartup has not listed anything by itself and
    // listFirstInbox has to be called.
    expect(firstInboxListed()).toBe(false);
    await listFirstInbox();
    expect(firstInboxListed()).toBe(true);
    const mailbox = await openMailbox();
    // A listing is tied to the mailbox object it was read from, so getting rows here also proves
    // that openMailbox returned the same object the prefetch used.
    expect(firstListingNow(mailbox)?.messages.map((m) => m.id)).toEqual(
      (await mailbox.list('inbox')).map((m) => m.id),
    );
  });

  it.each<[string, string | null, string | null, boolean]>([
    ['opened on the Inbox, signed in', '/', SIGNED_IN_RECORD, true],
    ['opened on a message, signed in', '/email/msg_101', SIGNED_IN_RECORD, false],
    ['opened where the path is not known yet', null, SIGNED_IN_RECORD, false],
    ['opened on the Inbox, signed out', '/', null, false],
  ])('list the Inbox along with the session when %s', async (_case, path, record, listed) => {
    // Set before beginStartup, which decides from the path and the session whether to list as
    // well.
    mockLaunchPath = path;
    if (record) fakes().kv.data.set(SESSION_KEY, record);
    await beginStartup();
    // The listing's own reads answer a few turns after the session's.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(firstInboxListed()).toBe(listed);
  });
});

describe('the first Inbox listing', () => {
  it('is held for its mailbox until the first load takes it, once', async () => {
    const { mailbox } = fakeMailbox(Promise.resolve([ROW]));
    const other = fakeMailbox(Promise.resolve([])).mailbox;
    await prefetchFirstListing(Promise.resolve(mailbox));
    expect(firstListingNow(mailbox)).toEqual(WHOLE);
    expect(firstListingNow(other)).toBeNull();
    // Asking with the wrong mailbox gives null without using up the listing, as the next line
    // still receives it.
    expect(takeFirstListing(other)).toBeNull();
    await expect(takeFirstListing(mailbox)).resolves.toEqual(WHOLE);
    expect(takeFirstListing(mailbox)).toBeNull();
    expect(firstListingNow(mailbox)).toBeNull();
    expect(mailbox.list).toHaveBeenCalledTimes(1);
  });

  it.each<[string, FirstPage | null, object]>([
    [
      'its first page where the mailbox reads one alone',
      { messages: [ROW], total: 40, outboxCount: 1 },
      { messages: [ROW], total: 40, outboxCount: 1, partial: true },
    ],
    [
      // The folder index leaves out records without a filing time, so its count can be short.
      'a first page that seems to be the whole folder, still listed whole after it is drawn',
      { messages: [ROW], total: 1, outboxCount: 0 },
      { messages: [ROW], total: 1, outboxCount: 0, partial: true },
    ],
    ['the whole Inbox where the mailbox cannot read a page alone', null, WHOLE],
  ])('is %s', async (_case, page, held) => {
    const { mailbox } = fakeMailbox(Promise.resolve([ROW]));
    const listFirst = jest.fn(async () => page);
    // Other fakes have no listFirst at all, so the prefetch has to work both with and without it.
    Object.assign(mailbox, { listFirst });
    await prefetchFirstListing(Promise.resolve(mailbox));
    expect(listFirst).toHaveBeenCalledWith('inbox', FIRST_PAGE_SIZE);
    expect(firstListingNow(mailbox)).toEqual(held);
    // A page from listFirst makes the full listing unnecessary, so list is called 0 times; a null
    // page falls back to list, called once.
    expect(mailbox.list).toHaveBeenCalledTimes(page ? 0 : 1);
  });

  it('is handed over while still being read, so the first load waits for it instead of reading again', async () => {
    let answer: (rows: EmailMessage[]) => void = () => undefined;
    const { mailbox } = fakeMailbox(new Promise((resolve) => (answer = resolve)));
    const settled = prefetchFirstListing(Promise.resolve(mailbox));
    // One microtask turn lets the prefetch get hold of the mailbox. The rows are still pending, so
    // there is nothing to draw yet, but the read can already be taken.
    await Promise.resolve();
    expect(firstListingNow(mailbox)).toBeNull();
    const taken = takeFirstListing(mailbox);
    // Answered after the take, so the promise handed over must be the read already under way.
    answer([ROW]);
    await expect(taken).resolves.toEqual(WHOLE);
    await settled;
  });

  it.each<[string, (changed: () => void) => void]>([
    ['the mailbox reports a change', (changed) => changed()],
    ['the mailbox is closed', () => closeMailbox()],
    ['another screen opens the mailbox first', () => dropFirstListing()],
  ])('is dropped when %s', async (_case, drop) => {
    const { mailbox, changed } = fakeMailbox(Promise.resolve([ROW]));
    await prefetchFirstListing(Promise.resolve(mailbox));
    // The listing has fully arrived by now, so this covers dropping a finished result, not
    // cancelling a read.
    drop(changed);
    expect(firstListingNow(mailbox)).toBeNull();
    expect(takeFirstListing(mailbox)).toBeNull();
  });

  it('is dropped, and still settles, when the listing or the open fails', async () => {
    const { mailbox } = fakeMailbox(Promise.reject(new Error('cache unreadable')));
    // Resolving despite the failure means a caller that ignores the promise gets no unhandled
    // rejection, and the null take below sends the first load to read for itself.
    await expect(prefetchFirstListing(Promise.resolve(mailbox))).resolves.toBeUndefined();
    expect(takeFirstListing(mailbox)).toBeNull();
    await expect(
      prefetchFirstListing(Promise.reject(new Error('no mailbox'))),
    ).resolves.toBeUndefined();
  });
});
