/**
 * The first messages of one folder of the stored demo mailbox, read from the start of its one
 * JSON list without parsing the rest, for the launch's first screen. The stored form is the
 * whole mailbox's; nothing here writes it.
 */
import { occurrences, visitListHead } from '@/lib/jsonListHead';
import type { EmailMessage } from '@/shared/email';
import { isEmailMessage } from '@/shared/messageCheck';
import { mailboxEntry } from './index';

/** Past this many elements before the page is full, reading the whole list costs no more. */
const SCAN_LIMIT = 400;

export interface MailboxHead {
  messages: EmailMessage[];
  /** How many messages the folder holds. */
  total: number;
}

/**
 * The first `limit` messages filed in `folder` and the folder's count; null when the mailbox
 * was never stored, or when its start is not what a whole read would take (an element that is
 * not a message, a text that does not parse) or holds too few of the folder's messages.
 */
export async function readMailboxHead(folder: string, limit: number): Promise<MailboxHead | null> {
  const answer = await mailboxEntry.readWith((text): MailboxHead | null => {
    const messages: EmailMessage[] = [];
    let scanned = 0;
    let faulty = false;
    const end = visitListHead(text, (element) => {
      if (!isEmailMessage(element)) {
        faulty = true;
        return false;
      }
      if (element.folder === folder) messages.push(element);
      return messages.length < limit && ++scanned < SCAN_LIMIT;
    });
    if (faulty || end === 'malformed' || (end === 'stopped' && messages.length < limit)) {
      return null;
    }
    // The app writes the list as JSON.stringify does, with no space between a key and its
    // value; a quote inside a text is escaped, so the pair occurs once per message of the folder.
    const total =
      end === 'end' ? messages.length : occurrences(text, `"folder":${JSON.stringify(folder)}`);
    return { messages, total: Math.max(total, messages.length) };
  });
  return answer ?? null;
}
