/**
 * What the server's answer to a draft save or removal does on the phone. A
 * save the server refuses keeps its text: refused for good, it stays in
 * Drafts on the phone; refused because the id now names a message that is no
 * longer a draft, it is saved on as a new draft.
 */
import { platform } from '@/platform';
import {
  removedHere,
  waitingDraftSaves,
  withPending,
  type DiscardChange,
  type DraftChange,
} from './changes';
import { newDraftId, withDraftText } from './draftRecord';
import { queueDraftSave } from './drafts';
import type { LiveState } from './liveState';
import type { Taken } from './server';

export async function settleDraft(
  live: LiveState,
  change: DraftChange,
  answer: Taken,
): Promise<void> {
  if (live.closed) return;
  await live.queue.drop(change.key);
  const pending = live.queue.all();
  const { id } = change.record;
  // Removed here since (sent or discarded): the server's record is not stored again.
  if (removedHere(pending).has(id)) return;
  if (answer.kind === 'ok') {
    if (answer.value) await live.store.write([withPending(answer.value, pending)]);
    return;
  }
  // The newest text of the draft: a later save still waiting has it.
  const text = withPending(change.record, pending);
  if (answer.status === 409) {
    const moved = { ...text, id: newDraftId(), folder: 'drafts' };
    const later = new Set(waitingDraftSaves(pending, id, live.inFlight).map((c) => c.key));
    await live.queue.dropWhere((c) => later.has(c.key));
    live.refiled.set(id, moved.id);
    await queueDraftSave(live, moved);
    // The phone's draft under the old id goes; the server's message of that id is left alone.
    const local = live.store.get(id);
    await live.store.write([moved], local?.folder === 'drafts' ? [id] : []);
    live.notify();
    live.refused({ kind: 'draftRefiled', subject: text.subject });
    return;
  }
  // Kept on the phone as last typed, even where a pull has brought the server's older copy.
  await live.store.write([withDraftText(live.store.get(id) ?? text, text)]);
  live.notify();
  live.refused({ kind: 'draft', subject: text.subject, error: answer.error });
}

export async function settleDiscard(
  live: LiveState,
  change: DiscardChange,
  answer: Taken,
): Promise<void> {
  if (live.closed) return;
  await live.queue.drop(change.key);
  // A 404 is already an ok: the server had no such message. Any other refusal cannot be retried.
  if (answer.kind === 'refused') {
    platform().log.error(`The server refused to remove ${change.id}:`, answer.error);
  }
}
