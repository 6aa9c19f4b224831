import { AppConfig } from '@/config';
import { SEED_EMAILS } from '@/data/seedEmails';
import { clockId } from '@/lib/clockId';
import { folderRule } from '@/lib/folderListing';
import type { SendResult } from '@/lib/mailResults';
import { platform } from '@/platform';
import { mailboxEntry, readMailboxPicked } from '@/services/storage';
import { readMailboxHead, type MailboxHead } from '@/services/storage/mailboxHead';
import { type EmailMessage } from '@/shared/email';
import type { SendRequest } from '@/shared/sendRequest';
import { sentRecord } from '@/shared/sentRecord';

/**
 * The mailbox is one JSON list under one key. Every change reads the whole
 * list, edits it and writes it whole, so two overlapping changes could each
 * read the old list and the later write would drop the earlier change. All
 * store work therefore runs through this queue, one task after another, in
 * the order the calls were made.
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

/** The list a change starts from: the stored one, or the seed when none is stored yet. */
async function readList(): Promise<EmailMessage[]> {
  return (await mailboxEntry.read()) ?? seedCopy();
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
 * The demo mailbox's store: the fixed sample list, kept on the phone under its single key, seeded on first use.
 * Nothing here reaches the network.
 */
export const DemoStore = {
  async fetchEmails(folder: string = 'inbox'): Promise<EmailMessage[]> {
    const inListing = folderRule(folder);
    try {
      return await queued(async () => {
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
  },

  /**
   * The first `limit` messages of a folder and its count, parsed from the start of the stored
   * list alone; null when that cannot stand for a whole read (never stored yet, a fault in the
   * start, "starred" which gathers from every folder): `fetchEmails` answers then.
   */
  async fetchFirst(folder: string, limit: number): Promise<MailboxHead | null> {
    if (folder === 'starred') return null;
    try {
      return await queued(() => readMailboxHead(folder, limit));
    } catch {
      return null;
    }
  },

  async sendEmail(request: SendRequest): Promise<SendResult> {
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

  // A star, read or move the store cannot read or write rejects with the store's reason: the
  // screens put back what they drew and say why. An id the list does not hold changes nothing
  // and is no failure.

  /** Answers the message's new star; false when no message has the id. */
  async toggleStar(id: string): Promise<boolean> {
    const message = await changeMessage(id, (m) => {
      m.starred = !m.starred;
    });
    return message ? message.starred : false;
  },

  async markRead(id: string, unread: boolean): Promise<void> {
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
