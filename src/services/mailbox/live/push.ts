/**
 * Pushing the pending changes to the server, oldest first, one at a time.
 * A push stops at the first change the server does not answer (offline, a
 * passing failure or an ended session), so the order is always kept. A
 * change the server refuses for good is dropped and its message put back;
 * whoever is not waiting for the answer hears of it as a refusal. A refused
 * send puts its text back in Drafts.
 */
import { platform } from '@/platform';
import type { PendingChange } from '@/services/storage';
import type { EmailMessage } from '@/shared/email';
import type { SendDelivery } from '@/shared/sendAnswer';
import {
  patchBody,
  withoutChange,
  withPending,
  type PatchChange,
  type SendChange,
} from './changes';
import { draftFieldsOf, newDraftId } from './draftRecord';
import { saveSendAsDraft } from './drafts';
import { mailServer, type Answer, type Taken } from './server';
import { notifyLaterSend } from '../laterSends';
import { settleDiscard, settleDraft } from './settleDrafts';
import type { SendOutcome } from '../types';
import type { LiveState } from './liveState';

export type PushEnd = 'done' | 'offline' | 'sessionEnded' | 'unavailable';

/** How far each send the server took had got, by its change's key, until the send is settled. */
const deliveries = new Map<string, SendDelivery>();

async function pushOne(
  live: LiveState,
  change: PendingChange,
): Promise<Answer<EmailMessage | undefined>> {
  const { token } = live;
  switch (change.kind) {
    case 'patch':
      return mailServer.patch(token, change.id, patchBody(change));
    case 'send': {
      const uploaded = await uploadFiles(live, change);
      if (uploaded) return uploaded;
      const answer = await mailServer.send(token, change.key, change.request, change.draftId);
      if (answer.kind !== 'ok') return answer;
      deliveries.set(change.key, answer.value.delivery);
      return { kind: 'ok', value: answer.value.message };
    }
    case 'draft':
      return mailServer.putDraft(token, change.record.id, draftFieldsOf(change.record));
    case 'discard': {
      const answer = await mailServer.destroy(token, change.id);
      return answer.kind === 'ok' ? { kind: 'ok', value: undefined } : answer;
    }
  }
}

/**
 * The send's files not on the server yet, uploaded to its draft; the queue notes them uploaded,
 * so a push cut short after this never uploads them twice. Answers the upload when it did not
 * go through (the send waits, or is refused with the upload's reason), else null.
 */
async function uploadFiles(
  live: LiveState,
  change: SendChange,
): Promise<Answer<EmailMessage | undefined> | null> {
  const waiting = (change.files ?? []).filter((file) => !file.uploaded);
  if (waiting.length === 0 || change.draftId === undefined) return null;
  const answer = await mailServer.uploadFiles(live.token, change.draftId, waiting);
  if (answer.kind !== 'ok') return answer;
  const files = (change.files ?? []).map((file) => ({ ...file, uploaded: true }));
  change.files = files;
  if (!live.closed && live.queue.has(change.key)) {
    await live.queue.replace(change.key, { ...change, files });
  }
  return null;
}

function settle(live: LiveState, change: PendingChange, answer: Taken): Promise<void> {
  switch (change.kind) {
    case 'patch':
      return settlePatch(live, change, answer);
    case 'send':
      return settleSend(live, change, answer);
    case 'draft':
      return settleDraft(live, change, answer);
    case 'discard':
      return settleDiscard(live, change, answer);
  }
}

export async function pushPending(live: LiveState): Promise<PushEnd> {
  for (;;) {
    const change = live.queue.first();
    if (!change || live.closed) return 'done';
    const end = await pushAndSettle(live, change);
    if (end) return end;
  }
}

/**
 * One change to the server and its answer taken in; the end of the push when it cannot go on.
 * The change counts as on its way until its answer is taken in: a draft save made meanwhile
 * must not be folded into it, or the settle would drop the newer text with the change.
 */
async function pushAndSettle(live: LiveState, change: PendingChange): Promise<PushEnd | null> {
  live.markInFlight(change.key);
  try {
    const answer = await pushOne(live, change);
    switch (answer.kind) {
      case 'sessionEnded':
        live.endSession();
        return 'sessionEnded';
      case 'offline':
        return 'offline';
      case 'ok':
      case 'refused':
        await live.serial(() => settle(live, change, answer));
        return null;
      default:
        return 'unavailable';
    }
  } finally {
    live.markInFlight(null);
  }
}

async function settlePatch(live: LiveState, change: PatchChange, answer: Taken): Promise<void> {
  if (live.closed) return;
  await live.queue.drop(change.key);
  const pending = live.queue.all();
  if (answer.kind === 'ok') {
    // The server's record, with the changes still waiting laid over it: only for a message
    // still here. A draft discarded or sent since the change was made would come back.
    if (answer.value && live.store.get(change.id)) {
      await live.store.write([withPending(answer.value, pending)]);
    }
    return;
  }
  const message = live.store.get(change.id);
  if (!message) return;
  await live.store.write([withPending(withoutChange(message, change), pending)]);
  live.notify();
  live.refused({
    kind: 'change',
    field: change.field,
    value: change.value,
    subject: message.subject,
  });
}

async function settleSend(live: LiveState, change: SendChange, answer: Taken): Promise<void> {
  const delivery = deliveries.get(change.key) ?? 'delivered';
  deliveries.delete(change.key);
  if (live.closed) return;
  await live.queue.drop(change.key);
  // Sent, or refused for good: the device no longer needs its copies of the files.
  if (change.files?.length) {
    await platform()
      .files.forget(change.files.map((file) => file.ref))
      .catch(() => undefined);
  }
  const local = change.record;
  let outcome: SendOutcome;
  if (answer.kind === 'ok') {
    // The server's "sent" record replaces the waiting one; without one the feed brings it.
    const sent = answer.value;
    await live.store.write(sent ? [sent] : [], [local.id]);
    outcome = { status: 'sent', message: sent ?? { ...local, folder: 'sent' }, delivery };
  } else {
    await live.store.write([], [local.id]);
    await putBackDraft(live, change);
    outcome = { status: 'refused', error: answer.error };
  }
  const waiter = live.waiters.get(change.key);
  if (waiter) {
    live.waiters.delete(change.key);
    waiter(outcome);
    return;
  }
  live.notify();
  if (outcome.status === 'refused') {
    live.refused({ kind: 'send', subject: local.subject, error: outcome.error });
  } else if (outcome.status === 'sent') {
    notifyLaterSend({ subject: local.subject, delivery });
  }
}

/**
 * A refused send goes back to Drafts, in the draft it was written in unless that was saved again
 * since. One sent without a draft gets a new one, unless its sender still waits for the answer:
 * compose or the quick reply then keeps the text on screen.
 */
async function putBackDraft(live: LiveState, change: SendChange): Promise<void> {
  const id = change.draftId ?? (live.waiters.has(change.key) ? undefined : newDraftId());
  if (id === undefined || live.store.get(id)) return;
  await saveSendAsDraft(live, change.request, id);
}
