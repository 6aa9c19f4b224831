/** What a pending change does to a message, and how its refusal is told. */
import { MAILBOX_FOLDERS } from '@/data/folders';
import type { ChangeField, PendingChange } from '@/services/stores';
import type { EmailMessage } from '@/shared/email';

export type PatchChange = Extract<PendingChange, { kind: 'patch' }>;
export type SendChange = Extract<PendingChange, { kind: 'send' }>;

function withField(message: EmailMessage, field: ChangeField, value: boolean | string) {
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
    }
  }
  return result;
}

/** The message with the change's field as it was before the change. */
export function withoutChange(message: EmailMessage, change: PatchChange): EmailMessage {
  return withField(message, change.field, change.before);
}

export function patchBody(change: PatchChange): Partial<EmailMessage> {
  return { [change.field]: change.value };
}

function folderName(id: string): string {
  return MAILBOX_FOLDERS.find((f) => f.id === id)?.label ?? `"${id}"`;
}

/** The alert's text for a change the server refused for good. */
export function refusedChangeText(change: PatchChange, subject: string): string {
  const named = `"${subject}"`;
  switch (change.field) {
    case 'starred':
      return change.value
        ? `The star on ${named} could not be saved.`
        : `Removing the star from ${named} could not be saved.`;
    case 'unread':
      return change.value
        ? `Marking ${named} as unread could not be saved.`
        : `Marking ${named} as read could not be saved.`;
    case 'folder':
      return `Moving ${named} to ${folderName(String(change.value))} could not be saved.`;
  }
}

export const REFUSED_CHANGE_TITLE = 'Change Not Saved';
export const REFUSED_SEND_TITLE = 'Message Not Sent';

export function refusedSendText(subject: string, error: string): string {
  return `"${subject}" could not be sent: ${error}`;
}
