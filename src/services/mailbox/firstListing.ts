/**
 * The Inbox listing of a launch, read while the first screen is still being set up, so the
 * Inbox's first render draws its rows instead of an empty list followed by a second pass.
 *
 * It is held for one mailbox and handed to that mailbox's first Inbox load only. A change the
 * mailbox reports, a screen other than the tabs opening the mailbox first, or the mailbox being
 * closed drops it, so a listing older than a change is never shown: that load lists as usual.
 */
import type { EmailMessage } from '@/shared/email';
import type { Mailbox } from './types';

export interface FirstListing {
  messages: EmailMessage[];
  outboxCount: number;
  /** How many messages the Inbox holds: more than `messages` when they are its first page. */
  total: number;
  /** Only the first page was read: the Inbox lists the whole folder once it has drawn it. */
  partial: boolean;
}

/** Rows enough for a tall phone's first screen; the rest is listed once it has been drawn. */
export const FIRST_PAGE_SIZE = 20;

/** The mailbox's first page of the Inbox where its store can read one alone, else the whole Inbox. */
async function readFirstListing(opened: Mailbox): Promise<FirstListing> {
  const page = opened.listFirst
    ? await opened.listFirst('inbox', FIRST_PAGE_SIZE).catch(() => null)
    : null;
  // Always partial: the folder index leaves out a record without a filing time (the server's
  // welcome mail has none), which the whole listing after the first screen still shows.
  if (page) return { ...page, partial: true };
  const [messages, outboxCount] = await Promise.all([opened.list('inbox'), opened.outboxCount()]);
  return { messages, outboxCount, total: messages.length, partial: false };
}

interface Held {
  mailbox: Promise<Mailbox>;
  /** Set once the mailbox has answered. */
  opened?: Mailbox;
  listing?: Promise<FirstListing>;
  /** Set once the listing has answered. */
  answer?: FirstListing;
  stopWatching?: () => void;
}

let held: Held | null = null;

/**
 * Opens the mailbox `mailbox` answers and lists its Inbox, for the first Inbox load. Resolves
 * once the listing has answered or failed (a failed one is the Inbox's own load to retry).
 */
export function prefetchFirstListing(mailbox: Promise<Mailbox>): Promise<void> {
  dropFirstListing();
  const mine: Held = { mailbox };
  held = mine;
  const drop = () => {
    if (held === mine) dropFirstListing();
  };
  return mailbox
    .then((opened) => {
      if (held !== mine) return;
      mine.opened = opened;
      // A sync that merges mail before the Inbox takes the listing makes it old.
      mine.stopWatching = opened.subscribe(drop);
      mine.listing = readFirstListing(opened).then((answer) => {
        if (held === mine) mine.answer = answer;
        return answer;
      });
      return mine.listing.then(() => undefined);
    })
    .catch(drop);
}

/** The listing if it is for `mailbox` and has answered; it stays held until `takeFirstListing`. */
export function firstListingNow(mailbox: Mailbox): FirstListing | null {
  return held?.opened === mailbox ? (held.answer ?? null) : null;
}

/**
 * Hands the held listing of `mailbox` to its first Inbox load, once: the answer, or the read
 * still under way. Null when nothing is held for that mailbox (the load lists as usual).
 */
export function takeFirstListing(mailbox: Mailbox): Promise<FirstListing> | null {
  if (!held || held.opened !== mailbox || !held.listing) return null;
  const listing = held.listing;
  dropFirstListing();
  return listing;
}

/** Forgets the held listing: the mailbox changed, closed, or another screen opened it first. */
export function dropFirstListing(): void {
  held?.stopWatching?.();
  held = null;
}
