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
import type { DraftKeeper, MailIdentity } from '../types';
import type { CachedMessages } from './cachedMessages';
import type { PendingQueue } from './pendingQueue';

export interface DraftTarget {
  readonly identity: MailIdentity;
  readonly store: CachedMessages;
  readonly queue: PendingQueue;
  readonly inFlight: string | null;
  readonly closed: boolean;
  /** Drafts saved on under a new id, by the id they had: the server no longer took them as drafts. */
  readonly refiled: Map<string, string>;
}

/** The id a draft is saved under now. */
export function currentDraftId(target: DraftTarget, id: string): string {
  let current = id;
  for (let next = target.refiled.get(current); next; next = target.refiled.get(current)) {
    current = next;
  }
  return current;
}

/** Whether the phone holds that id as a draft: in "drafts", or with a save still waiting. */
export function isDraftHere(target: DraftTarget, id: string): boolean {
  if (target.store.get(id)?.folder === 'drafts') return true;
  return target.queue.all().some((c) => c.kind === 'draft' && c.record.id === id);
}

/** Queues the save of `record`, in the place of a save of the same draft still waiting. */
export async function queueDraftSave(target: DraftTarget, record: EmailMessage): Promise<void> {
  const [waiting] = waitingDraftSaves(target.queue.all(), record.id, target.inFlight);
  const change: PendingChange = waiting
    ? { ...waiting, record }
    : { kind: 'draft', key: uniqueId('chg'), record };
  await (waiting ? target.queue.replace(waiting.key, change) : target.queue.add(change));
}

/** A send's text saved as the draft `id`: queued, and stored in Drafts. */
export async function saveSendAsDraft(
  target: DraftTarget,
  request: SendRequest,
  id: string,
): Promise<EmailMessage> {
  const now = platform().clock.now();
  const record = draftRecord(draftOfRequest(request), id, target.identity, now);
  await queueDraftSave(target, record);
  await target.store.write([record]);
  return record;
}

/** Drops the saves of that draft still waiting: a send or a removal makes them pointless. */
export function dropDraftSaves(target: DraftTarget, id: string): Promise<void> {
  const keys = new Set(
    waitingDraftSaves(target.queue.all(), id, target.inFlight).map((c) => c.key),
  );
  return target.queue.dropWhere((c) => keys.has(c.key));
}

/**
 * Saves the fields into the draft `asked` names, or a new one. A message of that id that is not
 * a draft (moved out of Drafts meanwhile) is left alone: the text goes into a new draft.
 */
export async function saveDraftHere(
  target: DraftTarget,
  fields: DraftFields,
  asked?: string,
): Promise<{ record: EmailMessage; queued: boolean }> {
  let id = asked === undefined ? newDraftId() : currentDraftId(target, asked);
  const before = target.store.get(id);
  if (before && !isDraftHere(target, id)) {
    const fresh = newDraftId();
    target.refiled.set(id, fresh);
    id = fresh;
  }
  const record = draftRecord(
    fields,
    id,
    target.identity,
    platform().clock.now(),
    target.store.get(id),
  );
  if (target.closed) return { record, queued: false };
  await queueDraftSave(target, record);
  await target.store.write([record]);
  return { record, queued: true };
}

/** Removes a draft for good; an id that is not a draft here is left alone. */
export async function discardDraftHere(target: DraftTarget, asked: string): Promise<boolean> {
  const id = currentDraftId(target, asked);
  if (target.closed || !isDraftHere(target, id)) return false;
  await dropDraftSaves(target, id);
  await target.queue.add({ kind: 'discard', key: uniqueId('chg'), id });
  await target.store.write([], [id]);
  return true;
}

/** The draft a send was written in, by its current id, taken out of Drafts; undefined when none. */
export async function takeDraftForSend(
  target: DraftTarget,
  asked: string,
): Promise<string | undefined> {
  const id = currentDraftId(target, asked);
  if (!isDraftHere(target, id)) return undefined;
  // Its saves still waiting would only put back what the send removes.
  await dropDraftSaves(target, id);
  return id;
}

interface KeeperHost extends DraftTarget {
  readonly ready: Promise<void>;
  serial<T>(task: () => Promise<T>): Promise<T>;
  pushSoon(): void;
}

/** The live mailbox's drafts: each change in the mailbox's turn, then pushed. */
export function draftKeeper(host: KeeperHost): DraftKeeper {
  return {
    async save(fields, id) {
      await host.ready;
      const { record, queued } = await host.serial(() => saveDraftHere(host, fields, id));
      if (queued) host.pushSoon();
      return record;
    },
    async discard(id) {
      await host.ready;
      if (await host.serial(() => discardDraftHere(host, id))) host.pushSoon();
    },
  };
}
