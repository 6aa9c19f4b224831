/**
 * What the app needs before its first screen, read once per launch and all at once: the saved
 * session, the chosen look and list view, and for a signed-in account its mailbox; a launch
 * that opens on the Inbox lists it too (`listFirstInbox`). The reads start as soon as
 * `beginStartup` is called (the root layout calls it when its module loads), so by the time the
 * first screen renders they have usually answered and it draws whole, in one pass, instead of
 * one store read per render.
 */
import { launchPath } from '@/platform/launchPath';
import { AppearanceService, type AppearanceSelection } from '@/services/appearance';
import { openMailbox } from '@/services/mailbox';
import { FIRST_PAGE_SIZE, prefetchFirstListing } from '@/services/mailbox/firstListing';
import { startFirstPage } from '@/services/mailbox/live/firstPage';
import { MailViewService, type MailView } from '@/services/mailView';
import { AuthService, type SavedSession } from '@/services/session/storedSession';
import { mailboxKindEntry } from '@/services/storage';

export interface Startup {
  session: SavedSession | null;
  appearance: AppearanceSelection;
  /** How the mail lists are drawn (one row per conversation or per message). */
  mailView: MailView;
}

interface Launch {
  reads: Promise<Startup>;
  answer?: Startup;
  inbox?: Promise<void>;
  inboxListed?: boolean;
}

let launch: Launch | null = null;

/** The Inbox's path: a launch there lists it before the first screen draws. */
const INBOX_PATH = '/';

/**
 * A live account launched on the Inbox: its cache's first page is read as soon as the session
 * and the mailbox kind are known, beside the token's read and the mailbox's opening, so the
 * Inbox's rows are there by the first render.
 */
async function startLiveFirstPage(session: Promise<SavedSession | null>): Promise<void> {
  const [signedIn, kind] = await Promise.all([session, mailboxKindEntry.read()]);
  if (signedIn && kind === 'live' && launchPath() === INBOX_PATH) {
    startFirstPage('inbox', FIRST_PAGE_SIZE);
  }
}

function listInbox(mine: Launch): Promise<void> {
  mine.inbox ??= prefetchFirstListing(openMailbox()).then(() => {
    mine.inboxListed = true;
  });
  return mine.inbox;
}

/** Starts the launch reads, once per launch; the same promise until `takeStartup`. */
export function beginStartup(): Promise<Startup> {
  if (launch) return launch.reads;
  const session = AuthService.getSession();
  void startLiveFirstPage(session).catch(() => undefined);
  const mine: Launch = {
    reads: Promise.all([session, AppearanceService.load(), MailViewService.load()]).then(
      ([session, appearance, mailView]) => {
        // Signed in, the mailbox is opened alongside: its screens need not wait for it. Where
        // the opening path is known already (the web), a launch on the Inbox lists it too.
        if (session && launchPath() === INBOX_PATH) void listInbox(mine);
        else if (session) void openMailbox().catch(() => undefined);
        mine.answer = { session, appearance, mailView };
        return mine.answer;
      },
    ),
  };
  launch = mine;
  return mine.reads;
}

/** The launch reads' answer once they have all answered; it stays until `takeStartup`. */
export function startupNow(): Startup | null {
  return launch?.answer ?? null;
}

/**
 * Lists the signed-in mailbox's Inbox for its first render, once per launch; resolves when the
 * listing has answered or failed. Only a launch that opens on the Inbox asks: a launch on the
 * reader leaves the store as it is until its own screen changes it.
 */
export function listFirstInbox(): Promise<void> {
  if (!launch) void beginStartup();
  return listInbox(launch!);
}

/** Whether the launch's Inbox listing was asked for and has answered (or failed). */
export function firstInboxListed(): boolean {
  return launch?.inboxListed === true;
}

/**
 * Hands the launch reads' answer out once they have answered, once: the next launch of the root
 * (a test's next render) reads the stores afresh.
 */
export function takeStartup(): Startup | null {
  const answer = launch?.answer ?? null;
  if (answer) launch = null;
  return answer;
}
