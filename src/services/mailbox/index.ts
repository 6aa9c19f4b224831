/**
 * Opens the signed-in account's mailbox: the demo one, or the live one whose
 * mail lives on the server. One instance per signed-in session, answered
 * again until `closeMailbox()`, or until the saved kind or session changes
 * (sign-out, another account signing in): one account's mailbox is never
 * answered once another is signed in.
 */
import { dropFirstListing } from '@/services/firstListing';
import { AuthService } from '@/services/session';
import { mailboxKindEntry, type StoredMailboxKind } from '@/services/stores';
import { demoMailbox } from './demo';
import { liveMailbox } from './live/liveMailbox';
import { notifySessionEnded } from './sessionEnded';
import type { Mailbox } from './types';

export { onSessionEnded } from './sessionEnded';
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

/** A session the server has ended: it is cleared, and the UI opens sign-in. */
async function endSession(): Promise<void> {
  closeMailbox();
  await AuthService.clearSession();
  notifySessionEnded();
}

async function open(kind: StoredMailboxKind): Promise<Mailbox> {
  if (kind === 'demo') return demoMailbox();
  const session = await AuthService.getSession();
  const token = session ? await AuthService.getToken() : null;
  return liveMailbox({
    identity: {
      address: session?.email ?? '',
      name: session?.name ?? '',
      initials: session?.initials ?? '',
    },
    token,
    onSessionEnded: () => void endSession(),
  });
}

export function openMailbox(): Promise<Mailbox> {
  const next = opening.then(async () => {
    const kind = await storedKind();
    const session = kind === 'live' ? await AuthService.getSession() : null;
    const owner = `${kind}:${session?.email ?? ''}`;
    if (current?.owner !== owner) {
      const opened: Opened = { owner, mailbox: open(kind) };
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

export function closeMailbox(): void {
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
