/**
 * A message waiting in Outbox that is moved elsewhere (a swipe, the reader's
 * trash or spam button, a bulk move). The send is cancelled and the text kept
 * as a draft, filed in the folder the message was moved to, so the move the
 * screen reports is the one made. Moved back to Outbox while the phone still
 * remembers it (an Undo), the same send waits there again.
 */
import { platform } from '@/platform';
import type { ChangeField } from '@/services/storage';
import { draftOfRequest, draftRecord, newDraftId } from './draftRecord';
import { currentDraftId, queueDraftSave, type DraftTarget } from './drafts';
import { uniqueId } from './outboxRecord';
import type { SendChange } from './changes';

/** A send cancelled by a move, by the id it waited under in Outbox. */
export interface CancelledSend {
  send: SendChange;
  /** The draft that holds its text now. */
  draftId: string;
  /** The draft's save and move, which the server has not heard of while they still wait. */
  keys: readonly string[];
}

export interface UnsentTarget extends DraftTarget {
  readonly cancelled: Map<string, CancelledSend>;
}

/**
 * A change to a message not on the server yet. A star or a read mark stays on the phone's
 * record; a move out of Outbox cancels the send, unless it is already on its way. True when
 * something waits to be pushed.
 */
export async function changeUnsent(
  target: UnsentTarget,
  send: SendChange,
  field: ChangeField,
  value: boolean | string,
): Promise<boolean> {
  if (field !== 'folder') {
    const current = target.store.get(send.record.id) ?? send.record;
    await target.store.write([{ ...current, [field]: value }]);
    return false;
  }
  if (target.inFlight === send.key) return false;
  await cancelSend(target, send, String(value));
  return true;
}

/** Cancels the waiting send; its text becomes a draft filed in `folder`. */
async function cancelSend(target: UnsentTarget, send: SendChange, folder: string): Promise<void> {
  await target.queue.drop(send.key);
  // The draft it was written in, unless a save has brought that back since.
  const draftId =
    send.draftId !== undefined && !target.store.get(send.draftId) ? send.draftId : newDraftId();
  const now = platform().clock.now();
  const draft = draftRecord(draftOfRequest(send.request), draftId, target.identity, now);
  await queueDraftSave(target, draft);
  const keys = target.queue
    .all()
    .filter((c) => c.kind === 'draft' && c.record.id === draftId)
    .map((c) => c.key);
  if (folder !== 'drafts') {
    // Saved, then moved: the server files every draft it saves in Drafts.
    const key = uniqueId('chg');
    await target.queue.add({
      kind: 'patch',
      key,
      id: draftId,
      field: 'folder',
      value: folder,
      before: 'drafts',
    });
    keys.push(key);
  }
  await target.store.write([{ ...draft, folder }], [send.record.id]);
  target.cancelled.set(send.record.id, { send, draftId, keys });
}

/**
 * Puts a send cancelled by a move back in Outbox, as it was: the same text under the same key.
 * False when there is none to put back (never cancelled, or its draft has gone since).
 */
export async function sendAgain(target: UnsentTarget, id: string): Promise<boolean> {
  const cancelled = target.cancelled.get(id);
  if (!cancelled || target.closed) return false;
  target.cancelled.delete(id);
  const draftId = currentDraftId(target, cancelled.draftId);
  if (!target.store.get(draftId)) return false;
  const unheard = cancelled.keys.every((k) => target.queue.has(k) && target.inFlight !== k);
  // What waits for the draft is pointless now; what reached the server is taken back by a removal.
  await target.queue.dropWhere(
    (c) =>
      c.key !== target.inFlight &&
      ((c.kind === 'draft' && c.record.id === draftId) || (c.kind === 'patch' && c.id === draftId)),
  );
  if (!unheard) await target.queue.add({ kind: 'discard', key: uniqueId('chg'), id: draftId });
  await target.queue.add(cancelled.send);
  await target.store.write([cancelled.send.record], [draftId]);
  return true;
}
