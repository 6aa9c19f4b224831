/**
 * Opens the signed-in account's mailbox: the demo one, or the live one whose
 * mail lives on the server. One instance per signed-in session, answered
 * again until `closeMailbox()`, or until the saved kind or session changes
 * (sign-out, another account signing in): one account's mailbox is never
 * answered once another is signed in, and one no longer answered is stopped.
 */
import { endSession } from '@/services/session/endSession';
import { AuthService } from '@/services/session/storedSession';
import { mailboxKindEntry, type StoredMailboxKind } from '@/services/storage';
import { openDemoMailbox } from './demo/demoMailbox';
import { dropFirstListing } from './firstListing';
import { openLiveMailbox } from './live/liveMailbox';
import type { Mailbox } from './types';

export { onSessionEnded } from '@/services/session/sessionEnded';
export { onLaterSend, type LaterSend } from './laterSends';
export { onMailRefused, type MailRefusal } from './refusals';
export type * from './types';

interface Opened {
  /** The kind and the session's address it was opened for. */
  owner: string;
  mailbox: Promise<Mailbox>;
  /** The mailbox once `mailbox` has answered. */
  ready?: Mailbox;
}

let current: Opened | null = null;
/** Opens run one after another, so two screens asking at once get one mailbox. */
let opening: Promise<unknown> = Promise.resolve();

async function storedKind(): Promise<StoredMailboxKind> {
  try {
    return (await mailboxKindEntry.read()) ?? 'demo';
  } catch {
    return 'demo';
  }
}

/**
 * A 401 heard by the mailbox `opened` for `token`: the mailbox is closed only while it is still
 * the current one, and the session ended as `endSession` ends it.
 */
function endOpenedSession(opened: Opened, token: string | null): Promise<void> {
  const shown = current === opened;
  if (shown) closeMailbox();
  return endSession(token, { shown });
}

async function open(
  kind: StoredMailboxKind,
  ended: (token: string | null) => Promise<void>,
): Promise<Mailbox> {
  if (kind === 'demo') return openDemoMailbox();
  const session = await AuthService.getSession();
  const token = session ? await AuthService.getToken() : null;
  return openLiveMailbox({
    identity: {
      address: session?.email ?? '',
      name: session?.name ?? '',
      initials: session?.initials ?? '',
    },
    token,
    onSessionEnded: () => void ended(token),
  });
}

/** A mailbox no longer current stops: no sync of its own goes on writing for a past session. */
function stop(opened: Opened | null): void {
  if (!opened) return;
  if (opened.ready) opened.ready.close();
  else void opened.mailbox.then((mailbox) => mailbox.close()).catch(() => undefined);
}

export function openMailbox(): Promise<Mailbox> {
  const next = opening.then(async () => {
    const kind = await storedKind();
    const session = kind === 'live' ? await AuthService.getSession() : null;
    const owner = `${kind}:${session?.email ?? ''}`;
    if (current?.owner !== owner) {
      stop(current);
      const opened: Opened = {
        owner,
        mailbox: open(kind, (token) => endOpenedSession(opened, token)),
      };
      void opened.mailbox.then((mailbox) => (opened.ready = mailbox)).catch(() => undefined);
      current = opened;
    }
    return current.mailbox;
  });
  opening = next.catch(() => undefined);
  return next;
}

/** The mailbox the last open answered, while it is still the current one; null otherwise. */
export function openedMailboxNow(): Mailbox | null {
  return current?.ready ?? null;
}

/** Stops the current mailbox; the next open opens one anew for the session then saved. */
export function closeMailbox(): void {
  stop(current);
  current = null;
  dropFirstListing();
}

/** Called by sign-in and sign-up with the server's `user`: "live" when its mail is on the server. */
export async function rememberMailboxKind(user: unknown): Promise<void> {
  const mailbox =
    typeof user === 'object' && user !== null ? (user as { mailbox?: unknown }).mailbox : undefined;
  closeMailbox();
  try {
    await mailboxKindEntry.write(mailbox === 'server' ? 'live' : 'demo');
  } catch {
    // Unstored, the kind reads as "demo" at the next open.
  }
}
