import type { EmailMessage } from '@/shared/email';
import type { NewCopy } from './messages';

/** A folder as a mail program sees it: its UID counter and what it holds. */
export interface ImapFolderStatus {
  folder: string;
  uidValidity: number;
  uidNext: number;
  messages: number;
  unseen: number;
  /** The mailbox state: every change raises it, so it serves as the folder's HIGHESTMODSEQ. */
  highestModseq: number;
}

/** The flags kept on a message, in the record's own terms. */
export interface ImapFlagState {
  seen: boolean;
  flagged: boolean;
  answered: boolean;
  draft: boolean;
  deleted: boolean;
}

export type ImapFlagName = keyof ImapFlagState;

/** One message of a folder as a session keeps it between commands. */
export interface ImapEntry {
  uid: number;
  id: string;
  flags: ImapFlagState;
  modseq: number;
}

/** A message with its record and what FETCH needs beside it. */
export interface ImapRecord extends ImapEntry {
  message: EmailMessage;
  size: number;
}

export interface ImapFlagChange {
  mode: 'add' | 'remove' | 'set';
  flags: Partial<ImapFlagState>;
  /** CONDSTORE: leave alone (and name) the messages changed after this state. */
  unchangedSince?: number;
}

export interface ImapStoreResult {
  changed: ImapEntry[];
  /** UIDs left alone because they changed after `unchangedSince`. */
  modified: number[];
}

/** A message moved or copied: its UID in the folder it left and in the one it reached. */
export interface UidPair {
  from: number;
  to: number;
}

export interface ImapStore {
  /** Every folder holding mail or named in `always`, with its counter (made when missing). */
  imapFolders(userId: number, always: readonly string[]): Promise<ImapFolderStatus[]>;
  /** The mailbox state alone: one row read, for the cheap poll of sessions waiting for news. */
  mailboxStates(userIds: readonly number[]): Promise<Map<number, number>>;
  /** The folder's messages in UID order, without their text. */
  imapEntries(userId: number, folder: string): Promise<ImapEntry[]>;
  /** The records of these UIDs of a folder, in UID order; UIDs no longer there are left out. */
  imapRecords(userId: number, folder: string, uids: readonly number[]): Promise<ImapRecord[]>;
  /** Keeps a source built for a message stored without one, unless one was kept meanwhile. */
  keepSource(userId: number, id: string, raw: Buffer): Promise<void>;
  /** Changes the flags of these UIDs, raising the mailbox state once per message changed. */
  setImapFlags(
    userId: number,
    folder: string,
    uids: readonly number[],
    change: ImapFlagChange,
  ): Promise<ImapStoreResult>;
  /** Moves these UIDs to `to`, each getting a new UID there; answers the pairs in UID order. */
  moveImapMessages(
    userId: number,
    folder: string,
    uids: readonly number[],
    to: string,
  ): Promise<UidPair[]>;
  /**
   * Copies these UIDs to `to` with their sources under new ids ("msg_" and the next stamps free
   * from `stamp`); throws `MailboxFullError` past `quotaBytes`, storing nothing.
   */
  copyImapMessages(
    userId: number,
    folder: string,
    uids: readonly number[],
    to: string,
    stamp: number,
    quotaBytes: number | null,
  ): Promise<UidPair[]>;
  /**
   * Removes for good the messages of the folder flagged \Deleted (only those among `uids` when
   * given); answers the UIDs removed.
   */
  expungeImap(
    userId: number,
    folder: string,
    uids: readonly number[] | null,
    now: number,
  ): Promise<number[]>;
  /**
   * Files `message` with its source and flags; throws `MailboxFullError` past `quotaBytes`.
   * Answers its UID.
   */
  appendImap(
    userId: number,
    stamp: number,
    build: (id: string) => EmailMessage,
    raw: Buffer,
    flags: Partial<ImapFlagState>,
    quotaBytes: number | null,
    /** The message's files and cleaned HTML, kept with it as a received message's are. */
    content?: Pick<NewCopy, 'parts' | 'html'>,
  ): Promise<{ uid: number; uidValidity: number; id: string }>;
}

/** The row fields both engines read for an entry. */
export interface ImapEntryRow {
  uid: number;
  id: string;
  unread: number | boolean;
  starred: number | boolean;
  answered: number | boolean;
  draft: number | boolean;
  deleted: number | boolean;
  modseq: number;
}

export function toEntry(row: ImapEntryRow): ImapEntry {
  return {
    uid: Number(row.uid),
    id: row.id,
    modseq: Math.max(1, Number(row.modseq)),
    flags: {
      seen: !row.unread,
      flagged: Boolean(row.starred),
      answered: Boolean(row.answered),
      draft: Boolean(row.draft),
      deleted: Boolean(row.deleted),
    },
  };
}

/** The flags after a change, from the flags before. */
export function changedFlags(before: ImapFlagState, change: ImapFlagChange): ImapFlagState {
  const after = { ...before };
  for (const name of Object.keys(after) as ImapFlagName[]) {
    const named = change.flags[name] === true;
    if (change.mode === 'set') after[name] = named;
    else if (named) after[name] = change.mode === 'add';
  }
  return after;
}

export function sameFlags(a: ImapFlagState, b: ImapFlagState): boolean {
  return (Object.keys(a) as ImapFlagName[]).every((name) => a[name] === b[name]);
}

export const ENTRY_COLUMNS = 'uid, id, unread, starred, answered, draft, deleted, modseq';

/** The lowest and highest of a set of UIDs, without spreading a large set into arguments. */
export function uidBounds(uids: readonly number[]): [number, number] {
  let low = Infinity;
  let high = -Infinity;
  for (const uid of uids) {
    if (uid < low) low = uid;
    if (uid > high) high = uid;
  }
  return [low, high];
}
