import type { EmailMessage } from '@/shared/email';

/** The messages of a folder in list order; "starred" gathers starred messages outside the trash. */
export function selectFolder(list: readonly EmailMessage[], folder: string): EmailMessage[] {
  if (folder === 'starred') return list.filter((m) => m.starred === true && m.folder !== 'trash');
  return list.filter((m) => m.folder === folder);
}
