/** How mail programs reach the server, and how its mail is trusted, as it answers before anyone signs in. */
import { readMailPrograms } from '@/lib/mailSetup';
import { readMailTrust } from '@/lib/mailTrustText';
import { api } from '@/services/api';
import type { MailProgramSettings } from '@/shared/mailPrograms';
import type { MailTrust } from '@/shared/mailTrust';

export const MailPrograms = {
  /** The server's IMAP and SMTP settings, or null when it could not be asked. */
  async settings(): Promise<MailProgramSettings | null> {
    return (await this.facts()).programs;
  },

  /** One answer of the server: its mail programs' settings and its mail's trust, each null when unreadable. */
  async facts(): Promise<{ programs: MailProgramSettings | null; trust: MailTrust | null }> {
    const result = await api.get('/api/v1/server');
    if (!result.ok) return { programs: null, trust: null };
    const trust =
      typeof result.data === 'object' && result.data !== null
        ? readMailTrust((result.data as Record<string, unknown>).trust)
        : null;
    return { programs: readMailPrograms(result.data), trust };
  },
};
