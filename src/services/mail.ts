import { AppConfig } from '@/config';
import { SEED_EMAILS } from '@/data/seedEmails';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import {
  EMAILS_STORE_KEY,
  type LoginResult,
  type SendRequest,
  type SendResult,
} from '@/services/mailTypes';
import { type EmailMessage } from '@/shared/email';
import { sentRecord } from '@/shared/sentRecord';

/**
 * The mailbox is one JSON list under one key. Every change reads the whole
 * list, edits it and writes it whole, so two overlapping changes could each
 * read the old list and the later write would drop the earlier change. All
 * store work therefore runs through this queue, one task after another, in
 * the order the calls were made. Network waits stay outside it, so a slow
 * server never holds up a star or a move.
 */
let queueTail: Promise<unknown> = Promise.resolve();

function queued<T>(task: () => Promise<T>): Promise<T> {
  const run = queueTail.then(task, task);
  queueTail = run.catch(() => undefined);
  return run;
}

class MailboxFormatError extends Error {
  constructor() {
    super('The stored mailbox is not a list of messages.');
    this.name = 'MailboxFormatError';
  }
}

function seedCopy(): EmailMessage[] {
  return SEED_EMAILS.map((m) => ({ ...m }));
}

function hasToken(token: string | undefined): token is string {
  return typeof token === 'string' && token.length > 0;
}

function isOkStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The stored list, or null when the mailbox has never been seeded. Throws on a corrupt entry. */
async function readStored(): Promise<EmailMessage[] | null> {
  const text = await platform().kv.getItem(EMAILS_STORE_KEY);
  if (!text) return null;
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new MailboxFormatError();
  return list as EmailMessage[];
}

/** The list a change starts from: the stored one, or the seed when none is stored yet. */
async function readList(): Promise<EmailMessage[]> {
  return (await readStored()) ?? seedCopy();
}

function writeList(list: EmailMessage[]): Promise<void> {
  return platform().kv.setItem(EMAILS_STORE_KEY, JSON.stringify(list));
}

/** The messages of a folder in list order; "starred" gathers starred messages outside the trash. */
function selectFolder(list: readonly EmailMessage[], folder: string): EmailMessage[] {
  if (folder === 'starred') return list.filter((m) => m.starred === true && m.folder !== 'trash');
  return list.filter((m) => m.folder === folder);
}

/** Server records the screens can show: objects whose id, from, subject and body are texts. */
function isShowableRecord(value: unknown): value is EmailMessage {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    typeof r.from === 'string' &&
    typeof r.subject === 'string' &&
    typeof r.body === 'string'
  );
}

/** The server's messages for a listing, or null when it gave none (or the request failed). */
async function fetchServerList(folder: string, token: string): Promise<EmailMessage[] | null> {
  try {
    const res = await platform().http.request({
      method: 'GET',
      url: `${AppConfig.apiBaseUrl}/api/v1/auth/user-api/mail/inbox?folder=${encodeURIComponent(folder)}`,
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!isOkStatus(res.status)) return null;
    const data: unknown = JSON.parse(res.text);
    if (typeof data !== 'object' || data === null) return null;
    const emails = (data as { emails?: unknown }).emails;
    if (!Array.isArray(emails)) return null;
    const kept = emails.filter(isShowableRecord);
    return kept.length > 0 ? kept : null;
  } catch {
    return null;
  }
}

function describeFailure(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Send error';
}

/**
 * Finds the first message with the id, applies the change and stores the list.
 * Nothing is written when no message has the id. Answers the changed message.
 */
function changeMessage(
  id: string,
  change: (message: EmailMessage) => void,
): Promise<EmailMessage | undefined> {
  return queued(async () => {
    const list = await readList();
    const message = list.find((m) => m.id === id);
    if (!message) return undefined;
    change(message);
    await writeList(list);
    return message;
  });
}

export const MobileApiService = {
  async login(email: string, password: string): Promise<LoginResult> {
    try {
      const res = await platform().http.request({
        method: 'POST',
        url: `${AppConfig.apiBaseUrl}/api/v1/auth/login`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: trimSpace(email), password: trimSpace(password) }),
      });
      if (!isOkStatus(res.status)) return { success: false };
      const data: unknown = JSON.parse(res.text);
      if (typeof data !== 'object' || data === null) return { success: false };
      const { access_token: token, user } = data as { access_token?: unknown; user?: unknown };
      if (typeof token !== 'string' || token.length === 0) return { success: false };
      return user === undefined ? { success: true, token } : { success: true, token, user };
    } catch {
      return { success: false };
    }
  },

  async fetchEmails(folder: string = 'inbox', token?: string): Promise<EmailMessage[]> {
    let list: EmailMessage[];
    try {
      list = await queued(async () => {
        const stored = await readStored();
        if (stored) return stored;
        const seed = seedCopy();
        await writeList(seed);
        return seed;
      });
    } catch {
      return selectFolder(seedCopy(), folder);
    }

    if (hasToken(token)) {
      const server = await fetchServerList(folder, token);
      if (server) {
        list = server;
        // The server's list is the answer even when the phone cannot keep it.
        await queued(() => writeList(server)).catch(() => undefined);
      }
    }

    try {
      return selectFolder(list, folder);
    } catch {
      // A stored list holding things that are not messages.
      return selectFolder(seedCopy(), folder);
    }
  },

  async sendEmail(request: SendRequest, token?: string): Promise<SendResult> {
    if (hasToken(token)) {
      try {
        await platform().http.request({
          method: 'POST',
          url: `${AppConfig.apiBaseUrl}/api/v1/auth/user-api/mail/send`,
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(request),
        });
      } catch {
        // The local copy is kept whatever the server did.
      }
    }
    try {
      await queued(async () => {
        const list = await readList();
        list.unshift(
          sentRecord(request, {
            id: `msg_${platform().clock.now()}`,
            from: AppConfig.userAddress,
            fromName: AppConfig.userName,
          }),
        );
        await writeList(list);
      });
      return { success: true };
    } catch (error) {
      return { success: false, error: describeFailure(error) };
    }
  },

  async toggleStar(id: string): Promise<boolean> {
    try {
      const message = await changeMessage(id, (m) => {
        m.starred = !m.starred;
      });
      return message ? message.starred : false;
    } catch {
      return false;
    }
  },

  async markRead(id: string, unread: boolean): Promise<void> {
    try {
      await changeMessage(id, (m) => {
        m.unread = unread;
      });
    } catch {
      // The caller is not told; the stored list is unchanged.
    }
  },

  async moveToFolder(id: string, folder: string): Promise<void> {
    try {
      await changeMessage(id, (m) => {
        m.folder = folder;
      });
    } catch {
      // The caller is not told; the stored list is unchanged.
    }
  },

  async generateAiDraft(prompt: string): Promise<string> {
    return (
      `Hi,\n\nThank you for following up regarding "${prompt}". ` +
      'We have confirmed all details and everything is progressing on schedule.\n\n' +
      `Best regards,\n${AppConfig.userName}`
    );
  },
};
