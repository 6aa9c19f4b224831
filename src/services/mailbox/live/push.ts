/**
 * Pushing the pending changes to the server, oldest first, one at a time.
 * A push stops at the first change the server does not answer (offline, a
 * passing failure or an ended session), so the order is always kept. A
 * change the server refuses for good is dropped and its message put back;
 * whoever is not waiting for the answer is told with an alert. A refused
 * send puts its text back in Drafts.
 */
import { platform } from '@/platform';
import type { PendingChange } from '@/services/storage';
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
import { draftFieldsOf, newDraftId } from './draftRecord';
import { saveSendAsDraft, type DraftTarget } from './drafts';
import { settleDiscard, settleDraft } from './pushDrafts';
import { mailServer, type Answer } from './server';
import type { SendOutcome } from '../types';
import type { CachedMessages } from './cachedMessages';
import type { PendingQueue } from './pendingQueue';

export type PushEnd = 'done' | 'offline' | 'sessionEnded' | 'unavailable';

export interface PushTarget extends DraftTarget {
  readonly token: string | null;
  readonly store: CachedMessages;
  readonly queue: PendingQueue;
  readonly waiters: Map<string, (outcome: SendOutcome) => void>;
  inFlight: string | null;
  readonly closed: boolean;
  serial<T>(task: () => Promise<T>): Promise<T>;
  notify(): void;
  endSession(): void;
}

export type Taken = Extract<Answer<EmailMessage | undefined>, { kind: 'ok' | 'refused' }>;

async function pushOne(
  token: string | null,
  change: PendingChange,
): Promise<Answer<EmailMessage | undefined>> {
  switch (change.kind) {
    case 'patch':
      return mailServer.patch(token, change.id, patchBody(change));
    case 'send':
      return mailServer.send(token, change.key, change.request, change.draftId);
    case 'draft':
      return mailServer.putDraft(token, change.record.id, draftFieldsOf(change.record));
    case 'discard': {
      const answer = await mailServer.destroy(token, change.id);
      return answer.kind === 'ok' ? { kind: 'ok', value: undefined } : answer;
    }
  }
}

function settle(target: PushTarget, change: PendingChange, answer: Taken): Promise<void> {
  switch (change.kind) {
    case 'patch':
      return settlePatch(target, change, answer);
    case 'send':
      return settleSend(target, change, answer);
    case 'draft':
      return settleDraft(target, change, answer);
    case 'discard':
      return settleDiscard(target, change, answer);
  }
}

export async function pushPending(target: PushTarget): Promise<PushEnd> {
  for (;;) {
    const change = target.queue.first();
    if (!change || target.closed) return 'done';
    const end = await pushAndSettle(target, change);
    if (end) return end;
  }
}

/**
 * One change to the server and its answer taken in; the end of the push when it cannot go on.
 * The change counts as on its way until its answer is taken in: a draft save made meanwhile
 * must not be folded into it, or the settle would drop the newer text with the change.
 */
async function pushAndSettle(target: PushTarget, change: PendingChange): Promise<PushEnd | null> {
  target.inFlight = change.key;
  try {
    const answer = await pushOne(target.token, change);
    switch (answer.kind) {
      case 'sessionEnded':
        target.endSession();
        return 'sessionEnded';
      case 'offline':
        return 'offline';
      case 'ok':
      case 'refused':
        await target.serial(() => settle(target, change, answer));
        return null;
      default:
        return 'unavailable';
    }
  } finally {
    target.inFlight = null;
  }
}

async function settlePatch(target: PushTarget, change: PatchChange, answer: Taken): Promise<void> {
  if (target.closed) return;
  await target.queue.drop(change.key);
  const pending = target.queue.all();
  if (answer.kind === 'ok') {
    // The server's record, with the changes still waiting laid over it: only for a message
    // still here. A draft discarded or sent since the change was made would come back.
    if (answer.value && target.store.get(change.id)) {
      await target.store.write([withPending(answer.value, pending)]);
    }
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
    await putBackDraft(target, change);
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

/**
 * A refused send goes back to Drafts, in the draft it was written in unless that was saved again
 * since. One sent without a draft gets a new one, unless its sender still waits for the answer:
 * compose or the quick reply then keeps the text on screen.
 */
async function putBackDraft(target: PushTarget, change: SendChange): Promise<void> {
  const id = change.draftId ?? (target.waiters.has(change.key) ? undefined : newDraftId());
  if (id === undefined || target.store.get(id)) return;
  await saveSendAsDraft(target, change.request, id);
}
