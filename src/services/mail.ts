import { AppConfig } from '@/config';
import { SEED_EMAILS } from '@/data/seedEmails';
import { clockId } from '@/lib/clockId';
import { folderRule } from '@/lib/folderListing';
import type { LoginResult, SendResult } from '@/lib/mailResults';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { api } from '@/services/api';
import { mailboxEntry, readMailboxPicked } from '@/services/stores';
import { type EmailMessage } from '@/shared/email';
import { isEmailMessage } from '@/shared/messageCheck';
import type { SendRequest } from '@/shared/sendRequest';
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

function seedCopy(): EmailMessage[] {
  return SEED_EMAILS.map((m) => ({ ...m }));
}

function hasToken(token: string | undefined): token is string {
  return typeof token === 'string' && token.length > 0;
}

/** The list a change starts from: the stored one, or the seed when none is stored yet. */
async function readList(): Promise<EmailMessage[]> {
  return (await mailboxEntry.read()) ?? seedCopy();
}

/**
 * The server's messages for a listing, or null when it gave none (or the
 * request failed). Only whole message records are kept, so what is stored
 * from the server always reads back as a mailbox.
 */
async function fetchServerList(folder: string, token: string): Promise<EmailMessage[] | null> {
  const result = await api.get(
    `/api/v1/auth/user-api/mail/inbox?folder=${encodeURIComponent(folder)}`,
    { token },
  );
  if (!result.ok || typeof result.data !== 'object' || result.data === null) return null;
  const emails = (result.data as { emails?: unknown }).emails;
  if (!Array.isArray(emails)) return null;
  const kept = emails.filter(isEmailMessage);
  return kept.length > 0 ? kept : null;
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
    await mailboxEntry.write(list);
    return message;
  });
}

/**
 * The stored list's star, read and move changes as the demo mailbox makes them: the same
 * changes as the service's own, but a list that cannot be read or written rejects with the
 * store's reason (the service's calls swallow it), so that the screen can say the change was
 * not kept. A message id the list does not hold changes nothing and is no failure.
 */
export const DemoListChanges = {
  /** Answers the message's new star; false when no message has the id. */
  async toggleStar(id: string): Promise<boolean> {
    const message = await changeMessage(id, (m) => {
      m.starred = !m.starred;
    });
    return message ? message.starred : false;
  },

  async setUnread(id: string, unread: boolean): Promise<void> {
    await changeMessage(id, (m) => {
      m.unread = unread;
    });
  },

  async moveToFolder(id: string, folder: string): Promise<void> {
    await changeMessage(id, (m) => {
      m.folder = folder;
    });
  },
};

/** A sign-in answer that carries the session's token, and the server's user when it sent one. */
function signedIn(data: unknown): LoginResult {
  if (typeof data !== 'object' || data === null) return { success: false };
  const { access_token: token, user } = data as { access_token?: unknown; user?: unknown };
  if (typeof token !== 'string' || token.length === 0) return { success: false };
  return user === undefined ? { success: true, token } : { success: true, token, user };
}

export const MobileApiService = {
  async login(email: string, password: string): Promise<LoginResult> {
    const result = await api.post('/api/v1/auth/login', {
      body: { email: trimSpace(email), password: trimSpace(password) },
    });
    if (!result.ok || typeof result.data !== 'object' || result.data === null) {
      return { success: false };
    }
    const { twoFactorRequired, challenge } = result.data as {
      twoFactorRequired?: unknown;
      challenge?: unknown;
    };
    if (twoFactorRequired === true) {
      return typeof challenge === 'string' && challenge !== ''
        ? { success: false, challenge }
        : { success: false };
    }
    return signedIn(result.data);
  },

  /** The second step of a sign-in that asked for an authenticator (or recovery) code. */
  async loginWithCode(challenge: string, code: string): Promise<LoginResult> {
    const result = await api.post('/api/v1/auth/login/2fa', {
      body: { challenge, code: trimSpace(code) },
    });
    if (!result.ok)
      return result.fromServer ? { success: false, error: result.error } : { success: false };
    return signedIn(result.data);
  },

  async fetchEmails(folder: string = 'inbox', token?: string): Promise<EmailMessage[]> {
    const inListing = folderRule(folder);
    let listing: EmailMessage[];
    try {
      listing = await queued(async () => {
        const stored = await readMailboxPicked(inListing);
        if (stored) return stored;
        const seed = seedCopy();
        await mailboxEntry.write(seed);
        return seed.filter(inListing);
      });
    } catch {
      // The store cannot be read, or holds something other than a list of messages.
      return seedCopy().filter(inListing);
    }

    if (hasToken(token)) {
      const server = await fetchServerList(folder, token);
      if (server) {
        // The server's list is the answer even when the phone cannot keep it.
        await queued(() => mailboxEntry.write(server)).catch(() => undefined);
        return server.filter(inListing);
      }
    }
    return listing;
  },

  async sendEmail(request: SendRequest, token?: string): Promise<SendResult> {
    if (hasToken(token)) {
      // The local copy is kept whatever the server did.
      await api.post('/api/v1/auth/user-api/mail/send', { token, body: request });
    }
    try {
      await queued(async () => {
        const list = await readList();
        const taken = new Set(list.map((m) => m.id));
        list.unshift(
          sentRecord(request, {
            id: clockId('msg_', platform().clock.now(), (id) => taken.has(id)),
            from: AppConfig.userAddress,
            fromName: AppConfig.userName,
          }),
        );
        await mailboxEntry.write(list);
      });
      return { success: true };
    } catch (error) {
      return { success: false, error: describeFailure(error) };
    }
  },

  async toggleStar(id: string): Promise<boolean> {
    try {
      return await DemoListChanges.toggleStar(id);
    } catch {
      return false;
    }
  },

  async markRead(id: string, unread: boolean): Promise<void> {
    try {
      await DemoListChanges.setUnread(id, unread);
    } catch {
      // The caller is not told; the stored list is unchanged.
    }
  },

  async moveToFolder(id: string, folder: string): Promise<void> {
    try {
      await DemoListChanges.moveToFolder(id, folder);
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
