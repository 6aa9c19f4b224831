import { MESSAGE_COLUMNS, toMessage, type MessageRow } from './rows';
import type { ChangesPage } from './mailboxes';

/** A message row as the feed reads it: with its place in the mailbox and its states. */
export type FeedRow = MessageRow & { seq: number; created_state: number; modseq: number };

export const FEED_COLUMNS = `${MESSAGE_COLUMNS}, seq, created_state, modseq`;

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
): ChangesPage {
  const changes = [
    ...rows.map((row) => ({ state: row.modseq, row, removed: null })),
    ...removals.map((removed) => ({ state: removed.state, row: null, removed })),
  ].sort((a, b) => a.state - b.state);
  const hasMore = changes.length > limit;
  const page = changes.slice(0, limit);
  const reached = hasMore ? (page[page.length - 1] as (typeof page)[number]).state : current;
  const created: ChangesPage['created'] = [];
  const updated: ChangesPage['updated'] = [];
  const destroyed: string[] = [];
  for (const change of page) {
    if (change.removed) destroyed.push(change.removed.id);
    else if (change.row.created_state > since) created.push(toMessage(change.row));
    else updated.push(toMessage(change.row));
  }
  return { state: { kind: 'changes', state: reached }, created, updated, destroyed, hasMore };
}
