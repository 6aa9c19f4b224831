import { imapDecode, imapEncode } from 'emailjs-utf7';
import { FOLDER_IDS } from '@/shared/email';

/** The app's folders under the names mail programs know, with their special-use flags. */
const KNOWN: readonly { id: string; name: string; use: string | null }[] = [
  { id: 'inbox', name: 'INBOX', use: null },
  { id: 'sent', name: 'Sent', use: '\\Sent' },
  { id: 'drafts', name: 'Drafts', use: '\\Drafts' },
  { id: 'trash', name: 'Trash', use: '\\Trash' },
  { id: 'spam', name: 'Spam', use: '\\Junk' },
];

export const ALWAYS_LISTED: readonly string[] = FOLDER_IDS;

/** Folders are flat: the delimiter never appears in a name the server gives. */
export const DELIMITER = '/';

export interface ListedFolder {
  id: string;
  /** The name as the client sees it, decoded (UTF-8). */
  name: string;
  use: string | null;
}

/** The IMAP name of a stored folder; null for one whose name would clash with a known one. */
export function folderName(id: string): ListedFolder | null {
  const known = KNOWN.find((entry) => entry.id === id);
  if (known) return { id, name: known.name, use: known.use };
  const clash = KNOWN.some((entry) => entry.name.toLowerCase() === id.toLowerCase());
  if (clash || id === '' || id === 'starred') return null;
  return { id, name: id, use: null };
}

/** The stored folder a client's mailbox name means (modified UTF-7 decoded); null when none. */
export function folderId(wireName: string, existing: readonly string[]): string | null {
  let name: string;
  try {
    name = imapDecode(wireName);
  } catch {
    return null;
  }
  if (name.toUpperCase() === 'INBOX') return 'inbox';
  const known = KNOWN.find((entry) => entry.name === name);
  if (known) return known.id;
  return existing.includes(name) && folderName(name) ? name : null;
}

export function wireName(name: string): string {
  return imapEncode(name);
}

/** LIST's wildcards: `*` matches anything, `%` anything but the delimiter. */
export function matchesPattern(name: string, reference: string, pattern: string): boolean {
  const full = reference + pattern;
  let source = '^';
  for (const char of full) {
    if (char === '*') source += '.*';
    else if (char === '%') source += '[^/]*';
    else source += char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  const matcher = new RegExp(`${source}$`, name === 'INBOX' ? 'i' : '');
  return matcher.test(name);
}
