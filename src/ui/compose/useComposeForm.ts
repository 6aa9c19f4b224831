import { useState } from 'react';
import { type QuickTemplate } from '@/data/templates';
import { aiDraftPrompt, buildSendRequest, missingRequiredFields } from '@/lib/composeRequest';
import { platform } from '@/platform';
import { MobileApiService } from '@/services/mail';
import { useBusyAction } from '@/ui/useBusyAction';
import { useCloseScreen } from '@/ui/useCloseScreen';

interface DemoAttachment {
  name: string;
  size: string;
}

/** The only attachment compose makes: a demonstration, no file is read. */
const DEMO_ATTACHMENT: DemoAttachment = { name: 'Document_Attachment.pdf', size: '240 KB' };

/** The compose form's fields and what its buttons do. Compose always opens empty. */
export function useComposeForm() {
  const [toText, setToText] = useState('');
  const [ccText, setCcText] = useState('');
  const [bccText, setBccText] = useState('');
  const [showCcBcc, setShowCcBcc] = useState(false);
  const [subjectText, setSubjectText] = useState('');
  const [bodyText, setBodyText] = useState('');
  const [attachment, setAttachment] = useState<DemoAttachment | null>(null);
  const [showTemplates, setShowTemplates] = useState(false);

  const close = useCloseScreen();

  const send = useBusyAction(async () => {
    const request = buildSendRequest({
      toText,
      ccText,
      bccText,
      subjectText,
      bodyText,
      attachmentName: attachment ? attachment.name : null,
    });
    const result = await MobileApiService.sendEmail(request);
    if (result.success) {
      platform().alerts.show('Email Sent', 'Message transmitted successfully via SMTP relay.', [
        { text: 'OK', onPress: close },
      ]);
    } else {
      platform().alerts.show('Error', result.error || 'Unable to send email.');
    }
  }, 'Sending...');

  function handleSend() {
    if (missingRequiredFields({ toText, subjectText })) {
      platform().alerts.show('Required Fields', 'Please enter a recipient and email subject.');
      return;
    }
    void send.run();
  }

  async function handleAiDraft() {
    setBodyText(await MobileApiService.generateAiDraft(aiDraftPrompt(subjectText)));
  }

  function handleApplyTemplate(template: QuickTemplate) {
    setSubjectText(template.subject);
    setBodyText(template.body);
    setShowTemplates(false);
  }

  function toggleAttachment() {
    if (attachment) {
      setAttachment(null);
      return;
    }
    setAttachment(DEMO_ATTACHMENT);
    platform().alerts.show('Attached', `${DEMO_ATTACHMENT.name} attached to email.`);
  }

  return {
    toText,
    setToText,
    ccText,
    setCcText,
    bccText,
    setBccText,
    showCcBcc,
    toggleCcBcc: () => setShowCcBcc((on) => !on),
    subjectText,
    setSubjectText,
    bodyText,
    setBodyText,
    attachment,
    removeAttachment: () => setAttachment(null),
    toggleAttachment,
    showTemplates,
    toggleTemplates: () => setShowTemplates((on) => !on),
    handleApplyTemplate,
    handleAiDraft,
    send,
    handleSend,
    close,
  };
}
