/** What a pending change does to a message. */
import { movedTo } from '@/lib/folderMoves';
import type { ChangeField, PendingChange } from '@/services/storage';
import type { EmailMessage } from '@/shared/email';
import { withDraftText } from './draftRecord';

export type PatchChange = Extract<PendingChange, { kind: 'patch' }>;
export type SendChange = Extract<PendingChange, { kind: 'send' }>;
export type DraftChange = Extract<PendingChange, { kind: 'draft' }>;
export type DiscardChange = Extract<PendingChange, { kind: 'discard' }>;

function withField(message: EmailMessage, field: ChangeField, value: boolean | string) {
  // A move keeps (or forgets) the folder to restore to, as the server does.
  if (field === 'folder') return movedTo(message, value as string);
  return { ...message, [field]: value } as EmailMessage;
}

/** The message as the pending changes to it leave it, in the order they were made. */
export function withPending(
  message: EmailMessage,
  pending: readonly PendingChange[],
): EmailMessage {
  let result = message;
  for (const change of pending) {
    if (change.kind === 'patch' && change.id === message.id) {
      result = withField(result, change.field, change.value);
    } else if (
      change.kind === 'draft' &&
      change.record.id === message.id &&
      result.folder === 'drafts'
    ) {
      // A save the server has not taken yet: its text, not the server's older one. A message
      // filed elsewhere since (by another device) is no draft: the save goes on as a new one.
      result = withDraftText(result, change.record);
    }
  }
  return result;
}

/**
 * Messages the phone has removed and the server has not heard of yet: drafts discarded, and
 * drafts sent. A record of one that the server still answers is not stored again.
 */
export function removedHere(pending: readonly PendingChange[]): Set<string> {
  const ids = new Set<string>();
  for (const change of pending) {
    if (change.kind === 'discard') ids.add(change.id);
    if (change.kind === 'send' && change.draftId !== undefined) ids.add(change.draftId);
  }
  return ids;
}

/** The draft saves of that id still waiting that a newer save or a removal may take the place of. */
export function waitingDraftSaves(
  pending: readonly PendingChange[],
  id: string,
  inFlight: string | null,
): DraftChange[] {
  return pending.filter(
    (c): c is DraftChange => c.kind === 'draft' && c.record.id === id && c.key !== inFlight,
  );
}

/** The message with the change's field as it was before the change. */
export function withoutChange(message: EmailMessage, change: PatchChange): EmailMessage {
  return withField(message, change.field, change.before);
}

export function patchBody(change: PatchChange): Partial<EmailMessage> {
  return { [change.field]: change.value };
}
