/** The assistant's text: a fixed follow-up reply around the prompt, signed with the app's user. */
import { AppConfig } from '@/config';

export const AssistantService = {
  async generateAiDraft(prompt: string): Promise<string> {
    return (
      `Hi,\n\nThank you for following up regarding "${prompt}". ` +
      'We have confirmed all details and everything is progressing on schedule.\n\n' +
      `Best regards,\n${AppConfig.userName}`
    );
  },
};
