/** How mail programs reach the server, as it answers before anyone signs in. */
import { readMailPrograms } from '@/lib/mailSetup';
import { api } from '@/services/api';
import type { MailProgramSettings } from '@/shared/mailPrograms';

export const MailPrograms = {
  /** The server's IMAP and SMTP settings, or null when it could not be asked. */
  async settings(): Promise<MailProgramSettings | null> {
    const result = await api.get('/api/v1/server');
    return result.ok ? readMailPrograms(result.data) : null;
  },
};
