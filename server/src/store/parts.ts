import type { AttachmentInfo, EmailMessage } from '@/shared/email';

/** A file of a message as it is stored: what its record lists, its content id and its bytes. */
export interface StoredPart extends AttachmentInfo {
  /** The Content-ID the message's HTML names it by (`cid:`), without angle brackets. */
  contentId: string | null;
  data: Buffer;
}

/** A file to store with a message; its size is its bytes'. */
export type NewPart = Omit<StoredPart, 'size'>;

/** What a message's stored files and HTML add to the bytes its mailbox holds. */
export function partsBytes(parts: readonly NewPart[] = [], html?: string | null): number {
  return (
    parts.reduce((sum, part) => sum + part.data.length + Buffer.byteLength(part.name), 0) +
    (html ? Buffer.byteLength(html) : 0)
  );
}

/** The part ids a message's files get: "att_1", "att_2", ... in their order. */
export function partId(index: number): string {
  return `att_${index}`;
}

/** Files added to a draft, or why not: no such draft, not a draft any more, too large, no room. */
export type DraftPartsChange =
  { message: EmailMessage } | 'missing' | 'moved' | 'too-large' | 'full';

export interface PartLimits {
  /** The most the draft's files may take together, in bytes. */
  maxMessageBytes: number;
  /** The most the mailbox may hold; null for no quota. */
  quotaBytes: number | null;
}

export interface PartStore {
  /** One file of a message of this mailbox, bytes and all; null when there is no such file. */
  messagePart(userId: number, messageId: string, partId: string): Promise<StoredPart | null>;
  /** Every file of a message of this mailbox, in order; null when there is no such message. */
  messageParts(userId: number, messageId: string): Promise<StoredPart[] | null>;
  /** The HTML kept with a message (cleaned); null when it has none or there is no such message. */
  messageHtml(userId: number, messageId: string): Promise<string | null>;
  /**
   * In one transaction: adds the files to a draft of this mailbox under the next free part
   * ids, updates its record and size and raises the mailbox state. Nothing is stored when the
   * draft's files would pass `maxMessageBytes` or the mailbox its quota.
   */
  addDraftParts(
    userId: number,
    draftId: string,
    parts: readonly Omit<NewPart, 'id'>[],
    limits: PartLimits,
  ): Promise<DraftPartsChange>;
  /** Removes one file of a draft; 'missing' when the draft or the file is not there. */
  removeDraftPart(
    userId: number,
    draftId: string,
    partId: string,
  ): Promise<{ message: EmailMessage } | 'missing' | 'moved'>;
}

/** The record's view of stored files: everything but the content id and the bytes. */
export function describeParts(parts: readonly StoredPart[]): AttachmentInfo[] {
  return parts.map(({ id, name, type, size, inline }) => ({ id, name, type, size, inline }));
}

/** `count` part ids not taken by `kept`: the numbers after the highest in use. */
export function nextPartIds(kept: readonly { id: string }[], count: number): string[] {
  const highest = kept.reduce((most, part) => Math.max(most, Number(part.id.slice(4)) || 0), 0);
  return Array.from({ length: count }, (_, i) => partId(highest + i + 1));
}

/** Thrown inside a change of a draft's files to roll it back; the adapter answers its reason. */
export class DraftPartRefused extends Error {
  constructor(readonly reason: 'missing' | 'moved' | 'too-large' | 'full') {
    super(reason);
  }
}
