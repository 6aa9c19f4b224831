import type { EmailMessage } from '@/shared/email';
import { toMessage, type MessageRow } from './rows';
import type { ChangesPage, ChangesPageJson } from './mailboxes';

/**
 * A message row as the feed reads it, as a raw array: its place in the mailbox, the states of
 * its arrival and of its last change, and its record as JSON text written by the database.
 */
export type FeedRow = [seq: number, createdState: number, modseq: number, record: string];

/** The columns of a `FeedRow` before the record's JSON expression. */
export const FEED_PLACE_COLUMNS = 'seq, created_state, modseq';

/**
 * The most a page of listings or of the feed holds, in bytes of its records' text: a page stops
 * before it passes this (always holding at least one message), so that what one account asks
 * for at once stays bounded whatever its messages weigh.
 */
export const PAGE_BYTES = 2 * 1024 * 1024;

/** About the bytes of a record's JSON text: its texts plus the members' names and flags. */
export function recordBytes(message: EmailMessage): number {
  return (
    300 +
    message.body.length +
    message.subject.length +
    message.to.length +
    message.from.length +
    (message.cc?.length ?? 0) +
    (message.bcc?.length ?? 0) +
    (message.fromName?.length ?? 0) +
    (message.aiSummary?.length ?? 0) +
    (message.messageId?.length ?? 0) +
    (message.inReplyTo?.length ?? 0) +
    (message.references?.reduce((sum, id) => sum + id.length + 3, 0) ?? 0) +
    (message.threadId?.length ?? 0)
  );
}

/** The messages of rows read in page order, up to the page's bytes (always the first). */
export function withinPageBytes(rows: Iterable<MessageRow>): EmailMessage[] {
  const messages: EmailMessage[] = [];
  let bytes = 0;
  for (const row of rows) {
    const message = toMessage(row);
    bytes += recordBytes(message);
    if (messages.length > 0 && bytes > PAGE_BYTES) break;
    messages.push(message);
  }
  return messages;
}

/**
 * A page of the whole mailbox, newest first, from up to `limit + 1` rows: at most `limit`
 * messages and no more than the page's bytes; what is left is asked for from `beforeSeq`.
 */
export function listingPage(
  rows: readonly FeedRow[],
  taken: number,
  limit: number,
): ChangesPageJson {
  const created: string[] = [];
  let bytes = 0;
  let lastSeq = 0;
  for (const [seq, , , record] of rows.slice(0, limit)) {
    bytes += record.length;
    if (created.length > 0 && bytes > PAGE_BYTES) break;
    created.push(record);
    lastSeq = seq;
  }
  const hasMore = rows.length > created.length;
  return {
    state: hasMore
      ? { kind: 'listing', state: taken, beforeSeq: lastSeq }
      : { kind: 'changes', state: taken },
    created,
    updated: [],
    destroyed: [],
    hasMore,
  };
}

/** A message removed for good: its id and the mailbox state of its removal. */
export interface RemovalRow {
  id: string;
  state: number;
}

/**
 * A page of the changes after `since`, up to the mailbox state `current`: given the messages
 * changed and the removals, each read in the order of their states and at most `limit + 1` of
 * each, the first `limit` of both together. Every change has a state of its own, so the page
 * ends at the state of its last change and the next page starts right after it.
 */
export function changesPage(
  rows: readonly FeedRow[],
  removals: readonly RemovalRow[],
  since: number,
  current: number,
  limit: number,
): ChangesPageJson {
  const changes = [
    ...rows.map((row) => ({ state: row[2], row, removed: null })),
    ...removals.map((removed) => ({ state: removed.state, row: null, removed })),
  ].sort((a, b) => a.state - b.state);
  const created: string[] = [];
  const updated: string[] = [];
  const destroyed: string[] = [];
  let taken = 0;
  let bytes = 0;
  for (const change of changes.slice(0, limit)) {
    if (change.removed) {
      bytes += change.removed.id.length + 3;
      if (taken > 0 && bytes > PAGE_BYTES) break;
      destroyed.push(change.removed.id);
    } else {
      const [, createdState, , record] = change.row;
      bytes += record.length;
      if (taken > 0 && bytes > PAGE_BYTES) break;
      (createdState > since ? created : updated).push(record);
    }
    taken += 1;
  }
  const hasMore = changes.length > taken;
  // Every change has a state of its own: the next page starts right after the last one here.
  const reached = hasMore ? (changes[taken - 1] as (typeof changes)[number]).state : current;
  return { state: { kind: 'changes', state: reached }, created, updated, destroyed, hasMore };
}

/** A page of the feed with its records as objects, for callers that read them. */
export function parsedChangesPage(page: ChangesPageJson | 'gone'): ChangesPage | 'gone' {
  if (page === 'gone') return page;
  const parse = (records: string[]) => records.map((record) => JSON.parse(record) as EmailMessage);
  return { ...page, created: parse(page.created), updated: parse(page.updated) };
}
