/**
 * The live mailbox's calls to the mail API, each answer sorted into what the
 * mailbox does next: use it, try again later (offline, or the server is
 * having trouble), drop the change for good (refused), or end the session.
 */
import { AppConfig } from '@/config';
import type { KeptFile } from '@/platform';
import { api, type ApiResult } from '@/services/api';
import type { FeedState } from '@/services/storage';
import type { DraftFields } from '@/services/storage/composeDraft';
import type { EmailMessage } from '@/shared/email';
import { isEmailMessage } from '@/shared/messageCheck';
import type { SendDelivery } from '@/shared/sendAnswer';
import type { SendRequest } from '@/shared/sendRequest';

const MAIL = '/api/v1/auth/user-api/mail';
export const FEED_PAGE_LIMIT = 500;

export type Answer<T> =
  | { kind: 'ok'; value: T }
  /** No answer at all: the network or the server is down. */
  | { kind: 'offline' }
  /** 401: the token no longer counts. */
  | { kind: 'sessionEnded' }
  /** 400, 404, 409, 413, 422: this request will never be taken. */
  | { kind: 'refused'; error: string; status: number }
  /** 410 from the feed: the state is older than what the server keeps. */
  | { kind: 'gone' }
  /** Any other status (5xx, 429, …): worth trying again later. */
  | { kind: 'unavailable'; error: string };

/** An answer to a pushed change that settles it: taken (with the server's record, if any) or refused. */
export type Taken = Extract<Answer<EmailMessage | undefined>, { kind: 'ok' | 'refused' }>;

export interface ChangesPage {
  state: FeedState;
  /** Created and updated records together: either way the record is stored as answered. */
  records: EmailMessage[];
  destroyed: string[];
  hasMore: boolean;
}

/** A body too large (413) is as final as a bad one: asking again only blocks the changes behind it. */
const REFUSED = new Set([400, 404, 409, 413, 422]);

function sorted<T>(result: ApiResult, read: (data: unknown) => T | null): Answer<T> {
  if (!result.ok) {
    if (result.status === undefined) return { kind: 'offline' };
    if (result.status === 401) return { kind: 'sessionEnded' };
    if (result.status === 410) return { kind: 'gone' };
    if (REFUSED.has(result.status)) {
      return { kind: 'refused', error: result.error, status: result.status };
    }
    return { kind: 'unavailable', error: result.error };
  }
  const value = read(result.data);
  return value === null
    ? { kind: 'unavailable', error: 'The server answered something other than expected.' }
    : { kind: 'ok', value };
}

function member(data: unknown, name: string): unknown {
  return typeof data === 'object' && data !== null
    ? (data as Record<string, unknown>)[name]
    : undefined;
}

/**
 * A server record as the phone keeps it, or null when it is not a whole one.
 * A member the server sends as null counts as left out.
 */
function asRecord(value: unknown): EmailMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  let record = value as Record<string, unknown>;
  for (const key in record) {
    if (record[key] === null) {
      record = Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null));
      break;
    }
  }
  return isEmailMessage(record) ? record : null;
}

/** The `message` record of an answer; null when it holds none. */
function messageOf(data: unknown): EmailMessage | null {
  return asRecord(member(data, 'message'));
}

function recordList(value: unknown): EmailMessage[] | null {
  if (!Array.isArray(value)) return null;
  const records: EmailMessage[] = [];
  for (const item of value) {
    const record = asRecord(item);
    if (record) records.push(record);
  }
  return records;
}

function feedPage(data: unknown): ChangesPage | null {
  const state = member(data, 'state');
  const created = recordList(member(data, 'created'));
  const updated = recordList(member(data, 'updated'));
  const destroyed = member(data, 'destroyed');
  if (
    (typeof state !== 'string' && typeof state !== 'number') ||
    !created ||
    !updated ||
    !Array.isArray(destroyed)
  ) {
    return null;
  }
  return {
    state,
    records: [...created, ...updated],
    destroyed: destroyed.filter((id): id is string => typeof id === 'string'),
    hasMore: member(data, 'hasMore') === true,
  };
}

/** Without a token there is no session to call with: the answer is the one a 401 gives. */
async function withToken<T>(
  token: string | null,
  call: (token: string) => Promise<Answer<T>>,
): Promise<Answer<T>> {
  return token ? call(token) : { kind: 'sessionEnded' };
}

export const mailServer = {
  changes(token: string | null, since: FeedState | null): Promise<Answer<ChangesPage>> {
    const query =
      since === null
        ? `limit=${FEED_PAGE_LIMIT}`
        : `since=${encodeURIComponent(String(since))}&limit=${FEED_PAGE_LIMIT}`;
    return withToken(token, async (t) =>
      sorted(await api.get(`${MAIL}/changes?${query}`, { token: t }), feedPage),
    );
  },

  /** The newest messages of every folder that hold each word of `text`: one page. */
  search(token: string | null, text: string): Promise<Answer<EmailMessage[]>> {
    return withToken(token, async (t) =>
      sorted(
        await api.get(`${MAIL}/search?q=${encodeURIComponent(text)}&limit=50`, { token: t }),
        (data) => recordList(member(data, 'emails')),
      ),
    );
  },

  /** The whole message, for a record the feed carried with the start of its body only. */
  message(token: string | null, id: string): Promise<Answer<EmailMessage | undefined>> {
    return withToken(token, async (t) =>
      sorted(
        await api.get(`${MAIL}/messages/${encodeURIComponent(id)}`, { token: t }),
        (data) => messageOf(data) ?? undefined,
      ),
    );
  },

  patch(
    token: string | null,
    id: string,
    body: Partial<Pick<EmailMessage, 'starred' | 'unread' | 'folder'>>,
  ): Promise<Answer<EmailMessage | undefined>> {
    return withToken(token, async (t) =>
      // A taken change whose answer holds no record is still taken.
      sorted(
        await api.patch(`${MAIL}/messages/${encodeURIComponent(id)}`, { token: t, body }),
        (data) => messageOf(data) ?? undefined,
      ),
    );
  },

  /**
   * Sends under `key`, the same for every try of one message: a try whose answer was lost is
   * answered, when tried again, with the message the server stored, and it is sent once. With
   * `draftId`, the server removes that draft as it stores the send.
   */
  send(
    token: string | null,
    key: string,
    request: SendRequest,
    draftId?: string,
  ): Promise<Answer<{ message?: EmailMessage; delivery: SendDelivery }>> {
    const body = draftId === undefined ? request : { ...request, draftId };
    return withToken(token, async (t) =>
      sorted(await api.post(`${MAIL}/send`, { token: t, body, idempotencyKey: key }), (data) => {
        const message = messageOf(data);
        // A server that does not say delivered all it took in before answering.
        const delivery = member(data, 'delivery') === 'sending' ? 'sending' : 'delivered';
        return message ? { message, delivery } : { delivery };
      }),
    );
  },

  /** The whole message with the cleaned HTML it came with, when it has any. */
  content(
    token: string | null,
    id: string,
  ): Promise<Answer<{ message: EmailMessage; html: string | null }>> {
    return withToken(token, async (t) =>
      sorted(await api.get(`${MAIL}/messages/${encodeURIComponent(id)}`, { token: t }), (data) => {
        const message = messageOf(data);
        const html = member(data, 'html');
        return message ? { message, html: typeof html === 'string' ? html : null } : null;
      }),
    );
  },

  /** Where one file of a message downloads from (with the token in a header). */
  attachmentUrl(id: string, attachmentId: string): string {
    return `${AppConfig.apiBaseUrl}${MAIL}/messages/${encodeURIComponent(id)}/attachments/${encodeURIComponent(attachmentId)}`;
  },

  /** Takes one file off a draft; one already gone counts as taken. */
  async removeDraftFile(
    token: string | null,
    draftId: string,
    attachmentId: string,
  ): Promise<Answer<true>> {
    const answer = await withToken(token, async (t) =>
      sorted(
        await api.delete(
          `${MAIL}/drafts/${encodeURIComponent(draftId)}/attachments/${encodeURIComponent(attachmentId)}`,
          { token: t },
        ),
        () => true as const,
      ),
    );
    return answer.kind === 'refused' && answer.status === 404
      ? { kind: 'ok', value: true }
      : answer;
  },

  /** Adds files kept on the device to the draft with that id (filed empty when new). */
  uploadFiles(
    token: string | null,
    draftId: string,
    files: readonly KeptFile[],
  ): Promise<Answer<EmailMessage | undefined>> {
    return withToken(token, async (t) =>
      sorted(
        await api.upload(`${MAIL}/drafts/${encodeURIComponent(draftId)}/attachments`, t, files),
        (data) => messageOf(data) ?? undefined,
      ),
    );
  },

  /** Creates the draft with that id, or replaces its text. */
  putDraft(
    token: string | null,
    id: string,
    body: DraftFields,
  ): Promise<Answer<EmailMessage | undefined>> {
    return withToken(token, async (t) =>
      sorted(
        await api.put(`${MAIL}/drafts/${encodeURIComponent(id)}`, { token: t, body }),
        (data) => messageOf(data) ?? undefined,
      ),
    );
  },

  /** Empty Trash (or Spam) on the server: every message of the folder removed for good. */
  emptyFolder(token: string | null, folder: 'trash' | 'spam'): Promise<Answer<number>> {
    return withToken(token, async (t) =>
      sorted(await api.post(`${MAIL}/folders/${folder}/empty`, { token: t }), (data) => {
        const removed = member(data, 'removed');
        return typeof removed === 'number' ? removed : null;
      }),
    );
  },

  /** Removes a message for good; one the server does not have is as good as removed. */
  async destroy(token: string | null, id: string): Promise<Answer<true>> {
    const answer = await withToken(token, async (t) =>
      sorted(
        await api.delete(`${MAIL}/messages/${encodeURIComponent(id)}`, { token: t }),
        () => true as const,
      ),
    );
    return answer.kind === 'refused' && answer.status === 404
      ? { kind: 'ok', value: true }
      : answer;
  },

  logout(token: string | null): Promise<Answer<true>> {
    return withToken(token, async (t) =>
      sorted(await api.post('/api/v1/auth/logout', { token: t }), () => true),
    );
  },
};
