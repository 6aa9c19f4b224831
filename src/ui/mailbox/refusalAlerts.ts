/**
 * The alert for each thing the server refused for good after its screen had moved on (a star,
 * a move, a send from the outbox, a draft): the mailbox reports it, this shows it.
 */
import { MAILBOX_FOLDERS } from '@/data/folders';
import { platform } from '@/platform';
import { onMailRefused, type MailRefusal } from '@/services/mailbox';

const REFUSED_CHANGE_TITLE = 'Change Not Saved';
const REFUSED_SEND_TITLE = 'Message Not Sent';

function folderName(id: string): string {
  return MAILBOX_FOLDERS.find((f) => f.id === id)?.label ?? `"${id}"`;
}

type ChangeRefusal = Extract<MailRefusal, { kind: 'change' }>;

function refusedChangeText({ field, value, subject }: ChangeRefusal): string {
  const named = `"${subject}"`;
  switch (field) {
    case 'starred':
      return value
        ? `The star on ${named} could not be saved.`
        : `Removing the star from ${named} could not be saved.`;
    case 'unread':
      return value
        ? `Marking ${named} as unread could not be saved.`
        : `Marking ${named} as read could not be saved.`;
    case 'folder':
      return `Moving ${named} to ${folderName(String(value))} could not be saved.`;
  }
}

function draftName(subject: string): string {
  return subject.trim() === '' ? 'A draft without a subject' : `The draft "${subject}"`;
}

/** The alert's title and text for a refusal. */
export function refusalAlert(refusal: MailRefusal): { title: string; message: string } {
  switch (refusal.kind) {
    case 'change':
      return { title: REFUSED_CHANGE_TITLE, message: refusedChangeText(refusal) };
    case 'send':
      return {
        title: REFUSED_SEND_TITLE,
        message: `"${refusal.subject}" could not be sent: ${refusal.error}`,
      };
    case 'draft':
      // Its text stays on the phone, in Drafts.
      return {
        title: REFUSED_CHANGE_TITLE,
        message: `${draftName(refusal.subject)} could not be saved on the server: ${refusal.error} Its text stays in Drafts on this phone.`,
      };
    case 'draftRefiled':
      return {
        title: REFUSED_CHANGE_TITLE,
        message: `${draftName(refusal.subject)} is no longer a draft on the server, so its text was saved as a new draft.`,
      };
  }
}

let shown = false;

/**
 * From now on every refusal is shown as an alert, whichever screen is up (none may be waiting
 * for it). Called once as the app loads; calling it again changes nothing.
 */
export function showRefusalsAsAlerts(): void {
  if (shown) return;
  shown = true;
  onMailRefused((refusal) => {
    const { title, message } = refusalAlert(refusal);
    platform().alerts.show(title, message);
  });
}
