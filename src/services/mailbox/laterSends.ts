/**
 * Sends from the Outbox the server took once nobody was waiting for the answer (the message
 * waited while the server could not be reached). The mailbox only reports them; the screens
 * tell the user, as they would have been told at once.
 */
import type { SendDelivery } from '@/shared/sendAnswer';

export interface LaterSend {
  subject: string;
  delivery: SendDelivery;
}

const handlers = new Set<(send: LaterSend) => void>();

export function onLaterSend(handler: (send: LaterSend) => void): () => void {
  handlers.add(handler);
  return () => {
    handlers.delete(handler);
  };
}

export function notifyLaterSend(send: LaterSend): void {
  for (const handler of [...handlers]) {
    try {
      handler(send);
    } catch {
      // One failing handler does not keep the others from hearing.
    }
  }
}
