/*
 * Keeps one compose form as JSON text under a single key shared by all accounts, so a write
 * replaces whichever account's draft was there and `owner` tells whose it is. Reading rebuilds the
 * draft from checked fields; text that is not JSON rejects with the parser's own error, not
 * `StoredFormatError`.
 */
import type { DraftFields } from '@/shared/draft';
import { kvEntry, StoredFormatError } from './entry';
import { COMPOSE_DRAFT_KEY } from './keys';

export type { DraftFields } from '@/shared/draft';

export interface StoredDraft extends DraftFields {
  /** The address of the account whose compose form this was. */
  owner: string;
  /** The mailbox draft the form saves into; absent while it has saved into none (the demo keeps none). */
  draftId?: string;
}

/**
 * The order matters: `decode` destructures the mapped values by position.
 */
const FIELDS = ['owner', 'to', 'cc', 'bcc', 'subject', 'body'] as const;

export const composeDraftEntry = kvEntry<StoredDraft>(COMPOSE_DRAFT_KEY, {
  decode(text) {
    const value: unknown = JSON.parse(text);
    // A stored `null` or bare number becomes `{}`, so it fails the field check below instead of
    // throwing on property access.
    const record = (typeof value === 'object' && value !== null ? value : {}) as Record<
      string,
      unknown
    >;
    // Empty strings pass; a missing field does not.
    if (!FIELDS.every((field) => typeof record[field] === 'string')) {
      throw new StoredFormatError('The stored draft is not a set of compose fields.');
    }
    const [owner, to, cc, bcc, subject, body] = FIELDS.map((field) => record[field] as string);
    const { draftId, inReplyTo } = record;
    if (draftId !== undefined && typeof draftId !== 'string') {
      throw new StoredFormatError('The stored draft names its mailbox draft with something else.');
    }
    if (inReplyTo !== undefined && typeof inReplyTo !== 'string') {
      throw new StoredFormatError(
        'The stored draft names the message it answers with something else.',
      );
    }
    // Members not named here are dropped, and absent ids stay absent keys.
    return {
      owner,
      to,
      cc,
      bcc,
      subject,
      body,
      ...(draftId === undefined ? {} : { draftId }),
      ...(inReplyTo === undefined ? {} : { inReplyTo }),
    };
  },
  encode: (draft) => JSON.stringify(draft),
});
