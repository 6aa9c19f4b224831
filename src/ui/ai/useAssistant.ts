import { useRouter } from 'expo-router';
import { useState } from 'react';
import { suggestionPrompt } from '@/data/assistant';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { AssistantService } from '@/services/assistant';
import { copyWithAlert } from '@/ui/common/copyWithAlert';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';

/** The assistant tab's prompt, tone, last draft and what its buttons do. */
export function useAssistant() {
  const router = useRouter();
  const mailbox = useMailbox();
  const live = mailbox.kind === 'live';
  // A live account's drafts are signed with its own name.
  const signer = live ? mailbox.identity.name.trim() : '';
  const [promptText, setPromptText] = useState('');
  // The tone is a choice on this screen only; the generator does not take it.
  const [selectedTone, setSelectedTone] = useState('professional');
  const [aiResponse, setAiResponse] = useState<string | null>(null);
  const generate = useBusyAction(async (prompt: string) => {
    setAiResponse(
      await (signer
        ? AssistantService.generateAiDraft(prompt, signer)
        : AssistantService.generateAiDraft(prompt)),
    );
  }, 'Analyzing...');

  function handleAskAi() {
    if (!trimSpace(promptText)) {
      platform().alerts.show('Required', 'Please enter a prompt or topic for the AI assistant.');
      return;
    }
    void generate.run(promptText);
  }

  async function handleCopyDraft() {
    if (aiResponse === null) return;
    await copyWithAlert(aiResponse, 'AI generated draft copied to clipboard.', live);
  }

  return {
    promptText,
    setPromptText,
    selectedTone,
    setSelectedTone,
    aiResponse,
    generate,
    handleAskAi,
    handleCopyDraft,
    applySuggestion: (label: string) => setPromptText(suggestionPrompt(label)),
    openCompose: () => router.push('/compose'),
  };
}
