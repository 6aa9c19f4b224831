/**
 * What the server refused for good once nobody was waiting for its answer: a change put back, a
 * send whose text went back to Drafts, a draft it would not keep. The mailbox only reports them;
 * the screens tell the user (the app shows each as an alert).
 */
import type { ChangeField } from '@/services/storage';

export type MailRefusal =
  /** A star, read mark or move, now undone on the phone. */
  | { kind: 'change'; field: ChangeField; value: boolean | string; subject: string }
  /** A send from the outbox; its text is back in Drafts. */
  | { kind: 'send'; subject: string; error: string }
  /** A draft save; the text stays in Drafts on the phone. */
  | { kind: 'draft'; subject: string; error: string }
  /** A draft save to an id the server holds as a message that is no longer a draft. */
  | { kind: 'draftRefiled'; subject: string };

const handlers = new Set<(refusal: MailRefusal) => void>();

export function onMailRefused(handler: (refusal: MailRefusal) => void): () => void {
  handlers.add(handler);
  return () => {
    handlers.delete(handler);
  };
}

export function notifyMailRefused(refusal: MailRefusal): void {
  for (const handler of [...handlers]) {
    try {
      handler(refusal);
    } catch {
      // One failing handler does not keep the others from hearing.
    }
  }
}
