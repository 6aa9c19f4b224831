import type { ChangesPageJson, FeedSince } from '../store/mailboxes';

/**
 * The `state` of the change feed as text: the mailbox's counter ("42"), or, while a listing from
 * nothing still has pages to give, the counter it was taken at and where the next page starts
 * ("42:1375"). Clients keep it as it came and send it back.
 */
export function formatFeedState(since: FeedSince): string {
  return since.kind === 'changes' ? String(since.state) : `${since.state}:${since.beforeSeq}`;
}

const STATE_TEXT = /^(\d{1,15})(?::(\d{1,15}))?$/;

/** The state a client sent, or null when it is not one this server gives. */
export function parseFeedState(text: string): FeedSince | null {
  const match = STATE_TEXT.exec(text);
  if (!match) return null;
  const state = Number(match[1]);
  return match[2] === undefined
    ? { kind: 'changes', state }
    : { kind: 'listing', state, beforeSeq: Number(match[2]) };
}

/**
 * A feed page as the JSON text it is answered with, from the records' JSON the database wrote:
 * nothing is parsed or written out again.
 */
export function feedPageText(page: ChangesPageJson): string {
  return (
    `{"state":${JSON.stringify(formatFeedState(page.state))},` +
    `"created":[${page.created.join(',')}],"updated":[${page.updated.join(',')}],` +
    `"destroyed":${JSON.stringify(page.destroyed)},"hasMore":${page.hasMore}}`
  );
}
