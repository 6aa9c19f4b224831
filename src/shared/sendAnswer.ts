import type { EmailMessage } from './email';

/**
 * How far a send got when the server answered: `delivered` once every recipient has the
 * message in a mailbox of this server, `sending` while some still wait in the queue for
 * delivery elsewhere (a bounce later marks the sent copy `notDelivered`).
 */
export type SendDelivery = 'delivered' | 'sending';

/** The answer to POST …/mail/send: the sender's copy as stored (null for a repeated send whose copy was removed). */
export interface SendAnswer {
  message: EmailMessage | null;
  delivery: SendDelivery;
}
