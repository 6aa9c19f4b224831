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
import { currentDraftId, queueDraftSave } from './drafts';
import { uniqueId } from './outboxRecord';
import type { SendChange } from './changes';
import type { LiveState } from './liveState';

/**
 * A change to a message not on the server yet. A star or a read mark stays on the phone's
 * record; a move out of Outbox cancels the send, unless it is already on its way. True when
 * something waits to be pushed.
 */
export async function changeUnsent(
  live: LiveState,
  send: SendChange,
  field: ChangeField,
  value: boolean | string,
): Promise<boolean> {
  if (field !== 'folder') {
    const current = live.store.get(send.record.id) ?? send.record;
    await live.store.write([{ ...current, [field]: value }]);
    return false;
  }
  if (live.inFlight === send.key) return false;
  await cancelSend(live, send, String(value));
  return true;
}

/** Cancels the waiting send; its text becomes a draft filed in `folder`. */
async function cancelSend(live: LiveState, send: SendChange, folder: string): Promise<void> {
  await live.queue.drop(send.key);
  // The draft it was written in, unless a save has brought that back since.
  const draftId =
    send.draftId !== undefined && !live.store.get(send.draftId) ? send.draftId : newDraftId();
  const now = platform().clock.now();
  const draft = draftRecord(draftOfRequest(send.request), draftId, live.identity, now);
  await queueDraftSave(live, draft);
  const keys = live.queue
    .all()
    .filter((c) => c.kind === 'draft' && c.record.id === draftId)
    .map((c) => c.key);
  if (folder !== 'drafts') {
    // Saved, then moved: the server files every draft it saves in Drafts.
    const key = uniqueId('chg');
    await live.queue.add({
      kind: 'patch',
      key,
      id: draftId,
      field: 'folder',
      value: folder,
      before: 'drafts',
    });
    keys.push(key);
  }
  await live.store.write([{ ...draft, folder }], [send.record.id]);
  live.cancelled.set(send.record.id, { send, draftId, keys });
}

/**
 * Puts a send cancelled by a move back in Outbox, as it was: the same text under the same key.
 * False when there is none to put back (never cancelled, or its draft has gone since).
 */
export async function sendAgain(live: LiveState, id: string): Promise<boolean> {
  const cancelled = live.cancelled.get(id);
  if (!cancelled || live.closed) return false;
  live.cancelled.delete(id);
  const draftId = currentDraftId(live, cancelled.draftId);
  if (!live.store.get(draftId)) return false;
  const unheard = cancelled.keys.every((k) => live.queue.has(k) && live.inFlight !== k);
  // What waits for the draft is pointless now; what reached the server is taken back by a removal.
  await live.queue.dropWhere(
    (c) =>
      c.key !== live.inFlight &&
      ((c.kind === 'draft' && c.record.id === draftId) || (c.kind === 'patch' && c.id === draftId)),
  );
  if (!unheard) await live.queue.add({ kind: 'discard', key: uniqueId('chg'), id: draftId });
  await live.queue.add(cancelled.send);
  await live.store.write([cancelled.send.record], [draftId]);
  return true;
}
