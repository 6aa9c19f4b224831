/**
 * The assistant's text: a fixed follow-up reply around the prompt, signed with `signer` (the
 * demo mailbox's user unless a live account gives its own name).
 */
import { AppConfig } from '@/config';

export const AssistantService = {
  async generateAiDraft(prompt: string, signer: string = AppConfig.userName): Promise<string> {
    return (
      `Hi,\n\nThank you for following up regarding "${prompt}". ` +
      'We have confirmed all details and everything is progressing on schedule.\n\n' +
      `Best regards,\n${signer}`
    );
  },
};
