import type { ForwardedFiles } from '@/shared/sendRequest';
import { AttachmentsTooLargeError } from './draftFiles';
import { InvalidInputError } from '../errors';
import { partId, type NewPart } from '../store/parts';
import type { Store } from '../store';

/**
 * The files a send carries, numbered for the sent message: the forwarded message's chosen
 * files (copied from the store, never through the client), then those attached to its draft.
 * Refused when a forwarded file is not there or all together pass `maxBytes`.
 */
export async function filesOfSend(
  store: Store,
  userId: number,
  draftId: string | undefined,
  forward: ForwardedFiles | undefined,
  maxBytes: number,
): Promise<NewPart[]> {
  const files: Omit<NewPart, 'id'>[] = [];
  if (forward && forward.attachmentIds.length > 0) {
    const original = (await store.messageParts(userId, forward.messageId)) ?? [];
    for (const id of new Set(forward.attachmentIds)) {
      const part = original.find((candidate) => candidate.id === id);
      if (!part) {
        throw new InvalidInputError(
          'NO_SUCH_ATTACHMENT',
          'A forwarded file is no longer in your mailbox; forward the message again.',
        );
      }
      files.push(part);
    }
  }
  if (draftId !== undefined) {
    const draft = await store.messageParts(userId, draftId);
    if (draft) files.push(...draft);
  }
  const total = files.reduce((sum, file) => sum + file.data.length, 0);
  if (total > maxBytes) throw new AttachmentsTooLargeError(maxBytes);
  // A file of a sent message is a file of its own, inline in nothing: the text is plain.
  return files.map((file, i) => ({
    id: partId(i + 1),
    name: file.name,
    type: file.type,
    inline: false,
    contentId: null,
    data: file.data,
  }));
}
