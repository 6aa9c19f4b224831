/**
 * Pushing the pending changes to the server, oldest first, one at a time.
 * A push stops at the first change the server does not answer (offline, a
 * passing failure or an ended session), so the order is always kept. A
 * change the server refuses for good is dropped and its message put back;
 * whoever is not waiting for the answer is told with an alert.
 */
import { platform } from '@/platform';
import type { EmailMessage } from '@/shared/email';
import {
  patchBody,
  REFUSED_CHANGE_TITLE,
  REFUSED_SEND_TITLE,
  refusedChangeText,
  refusedSendText,
  withoutChange,
  withPending,
  type PatchChange,
  type SendChange,
} from './changes';
import { mailServer, type Answer } from './server';
import type { SendOutcome } from '../types';
import type { MessageStore } from './messageStore';
import type { PendingQueue } from './pendingQueue';

export type PushEnd = 'done' | 'offline' | 'sessionEnded' | 'unavailable';

export interface PushTarget {
  readonly token: string | null;
  readonly store: MessageStore;
  readonly queue: PendingQueue;
  readonly waiters: Map<string, (outcome: SendOutcome) => void>;
  inFlight: string | null;
  readonly closed: boolean;
  serial<T>(task: () => Promise<T>): Promise<T>;
  notify(): void;
  endSession(): void;
}

type Taken = Extract<Answer<EmailMessage | undefined>, { kind: 'ok' | 'refused' }>;

export async function pushPending(target: PushTarget): Promise<PushEnd> {
  for (;;) {
    const change = target.queue.first();
    if (!change || target.closed) return 'done';
    target.inFlight = change.key;
    let answer: Answer<EmailMessage | undefined>;
    try {
      answer =
        change.kind === 'patch'
          ? await mailServer.patch(target.token, change.id, patchBody(change))
          : await mailServer.send(target.token, change.request);
    } finally {
      target.inFlight = null;
    }
    switch (answer.kind) {
      case 'sessionEnded':
        target.endSession();
        return 'sessionEnded';
      case 'offline':
        return 'offline';
      case 'ok':
      case 'refused': {
        const taken = answer;
        await target.serial(() =>
          change.kind === 'patch'
            ? settlePatch(target, change, taken)
            : settleSend(target, change, taken),
        );
        break;
      }
      default:
        return 'unavailable';
    }
  }
}

async function settlePatch(target: PushTarget, change: PatchChange, answer: Taken): Promise<void> {
  if (target.closed) return;
  await target.queue.drop(change.key);
  const pending = target.queue.all();
  if (answer.kind === 'ok') {
    // The server's record, with the changes still waiting laid over it.
    if (answer.value) await target.store.write([withPending(answer.value, pending)]);
    return;
  }
  const message = target.store.get(change.id);
  if (!message) return;
  await target.store.write([withPending(withoutChange(message, change), pending)]);
  target.notify();
  platform().alerts.show(REFUSED_CHANGE_TITLE, refusedChangeText(change, message.subject));
}

async function settleSend(target: PushTarget, change: SendChange, answer: Taken): Promise<void> {
  if (target.closed) return;
  await target.queue.drop(change.key);
  const local = change.record;
  let outcome: SendOutcome;
  if (answer.kind === 'ok') {
    // The server's "sent" record replaces the waiting one; without one the feed brings it.
    const sent = answer.value;
    await target.store.write(sent ? [sent] : [], [local.id]);
    outcome = { status: 'sent', message: sent ?? { ...local, folder: 'sent' } };
  } else {
    await target.store.write([], [local.id]);
    outcome = { status: 'refused', error: answer.error };
  }
  const waiter = target.waiters.get(change.key);
  if (waiter) {
    target.waiters.delete(change.key);
    waiter(outcome);
    return;
  }
  target.notify();
  if (outcome.status === 'refused') {
    platform().alerts.show(REFUSED_SEND_TITLE, refusedSendText(local.subject, outcome.error));
  }
}
