import type { EmailMessage } from '@/shared/email';

/** Which messages a listing shows: "starred" gathers starred messages outside the trash. */
export function folderRule(folder: string): (message: EmailMessage) => boolean {
  if (folder === 'starred') return (m) => m.starred === true && m.folder !== 'trash';
  return (m) => m.folder === folder;
}
