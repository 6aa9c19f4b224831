/**
 * Drafts kept by the live mailbox: each save is written to the cache at once
 * and waits in the pending queue as one PUT of the whole draft, a newer save
 * taking the place of one not pushed yet; a removal waits as a DELETE.
 */
import { platform } from '@/platform';
import type { PendingChange } from '@/services/storage';
import type { DraftFields } from '@/services/storage/composeDraft';
import type { EmailMessage } from '@/shared/email';
import type { SendRequest } from '@/shared/sendRequest';
import { waitingDraftSaves } from './changes';
import { draftOfRequest, draftRecord, newDraftId } from './draftRecord';
import { uniqueId } from './outboxRecord';
import type { LiveState } from './liveState';

/** The id a draft is saved under now. */
export function currentDraftId(live: LiveState, id: string): string {
  let current = id;
  for (let next = live.refiled.get(current); next; next = live.refiled.get(current)) {
    current = next;
  }
  return current;
}

/** Whether the phone holds that id as a draft: in "drafts", or with a save still waiting. */
export function isDraftHere(live: LiveState, id: string): boolean {
  if (live.store.get(id)?.folder === 'drafts') return true;
  return live.queue.all().some((c) => c.kind === 'draft' && c.record.id === id);
}

/** Queues the save of `record`, in the place of a save of the same draft still waiting. */
export async function queueDraftSave(live: LiveState, record: EmailMessage): Promise<void> {
  const [waiting] = waitingDraftSaves(live.queue.all(), record.id, live.inFlight);
  const change: PendingChange = waiting
    ? { ...waiting, record }
    : { kind: 'draft', key: uniqueId('chg'), record };
  await (waiting ? live.queue.replace(waiting.key, change) : live.queue.add(change));
}

/** A send's text saved as the draft `id`: queued, and stored in Drafts. */
export async function saveSendAsDraft(
  live: LiveState,
  request: SendRequest,
  id: string,
): Promise<EmailMessage> {
  const now = platform().clock.now();
  const record = draftRecord(draftOfRequest(request), id, live.identity, now);
  await queueDraftSave(live, record);
  await live.store.write([record]);
  return record;
}

/** Drops the saves of that draft still waiting: a send or a removal makes them pointless. */
export function dropDraftSaves(live: LiveState, id: string): Promise<void> {
  const keys = new Set(waitingDraftSaves(live.queue.all(), id, live.inFlight).map((c) => c.key));
  return live.queue.dropWhere((c) => keys.has(c.key));
}

/**
 * Saves the fields into the draft `asked` names, or a new one. A message of that id that is not
 * a draft (moved out of Drafts meanwhile) is left alone: the text goes into a new draft.
 */
export async function saveDraftHere(
  live: LiveState,
  fields: DraftFields,
  asked?: string,
): Promise<{ record: EmailMessage; queued: boolean }> {
  let id = asked === undefined ? newDraftId() : currentDraftId(live, asked);
  const before = live.store.get(id);
  if (before && !isDraftHere(live, id)) {
    const fresh = newDraftId();
    live.refiled.set(id, fresh);
    id = fresh;
  }
  const record = draftRecord(fields, id, live.identity, platform().clock.now(), live.store.get(id));
  if (live.closed) return { record, queued: false };
  await queueDraftSave(live, record);
  await live.store.write([record]);
  return { record, queued: true };
}

/** Removes a draft for good; an id that is not a draft here is left alone. */
export async function discardDraftHere(live: LiveState, asked: string): Promise<boolean> {
  const id = currentDraftId(live, asked);
  if (live.closed || !isDraftHere(live, id)) return false;
  await dropDraftSaves(live, id);
  await live.queue.add({ kind: 'discard', key: uniqueId('chg'), id });
  await live.store.write([], [id]);
  return true;
}

/** The draft a send was written in, by its current id, taken out of Drafts; undefined when none. */
export async function takeDraftForSend(
  live: LiveState,
  asked: string,
): Promise<string | undefined> {
  const id = currentDraftId(live, asked);
  if (!isDraftHere(live, id)) return undefined;
  // Its saves still waiting would only put back what the send removes.
  await dropDraftSaves(live, id);
  return id;
}
