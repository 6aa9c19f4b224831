import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { type QuickTemplate } from '@/data/templates';
import { aiDraftPrompt, buildSendRequest, missingRequiredFields } from '@/lib/composeRequest';
import { singleParam } from '@/lib/routeParam';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { AccountSettings } from '@/services/accountSettings';
import { AssistantService } from '@/services/assistant';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { useCloseScreen } from '@/ui/common/useCloseScreen';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';
import { useDraft } from './useDraft';

interface DemoAttachment {
  name: string;
  size: string;
}

/** The only attachment compose makes: a demonstration, no file is read. */
const DEMO_ATTACHMENT: DemoAttachment = { name: 'Document_Attachment.pdf', size: '240 KB' };

type ComposeParams = {
  to?: string | string[];
  subject?: string | string[];
  body?: string | string[];
  /** A draft of the Drafts folder to go on writing. */
  draft?: string | string[];
};

/** A new message's body opens with the account's signature below "-- ". */
export function signedBody(signature: string): string {
  return `\n\n-- \n${signature}`;
}

/**
 * A live account's signature, added once when compose opens with an empty body, and only if
 * the body is still empty when it arrives: nothing typed meanwhile is replaced.
 */
function useOpeningSignature(
  emptyAtOpen: boolean,
  setBody: (change: (body: string) => string) => void,
): string {
  const [wanted] = useState(emptyAtOpen);
  // The body the signature made, which is not text the user typed.
  const [opening, setOpening] = useState('');
  useEffect(() => {
    if (!wanted) return;
    let open = true;
    void AccountSettings.signatureForCompose().then((signature) => {
      if (open && trimSpace(signature) !== '') {
        setOpening(signedBody(signature));
        setBody((body) => (body === '' ? signedBody(signature) : body));
      }
    });
    return () => {
      open = false;
    };
  }, [wanted, setBody]);
  return opening;
}

/**
 * The compose form's fields and what its buttons do. Compose opens empty,
 * unless the reader of a live message opened it to reply or forward: then the
 * route's `to`, `subject` and `body` fill the fields; or a draft of the Drafts
 * folder named by the route's `draft`, which fills them with its own.
 */
export function useComposeForm() {
  const params = useLocalSearchParams<ComposeParams>();
  const mailbox = useMailbox();
  const [openedDraft] = useState(() => singleParam(params.draft) ?? null);
  const [toText, setToText] = useState(() => singleParam(params.to) ?? '');
  const [ccText, setCcText] = useState('');
  const [bccText, setBccText] = useState('');
  const [showCcBcc, setShowCcBcc] = useState(false);
  const [subjectText, setSubjectText] = useState(() => singleParam(params.subject) ?? '');
  const [bodyText, setBodyText] = useState(() => singleParam(params.body) ?? '');
  const openingBody = useOpeningSignature(
    mailbox.kind === 'live' && bodyText === '' && openedDraft === null,
    setBodyText,
  );
  const [attachment, setAttachment] = useState<DemoAttachment | null>(null);
  const [showTemplates, setShowTemplates] = useState(false);

  const close = useCloseScreen();
  const draft = useDraft({
    mailbox,
    owner: mailbox.identity.address,
    fields: { to: toText, cc: ccText, bcc: bccText, subject: subjectText, body: bodyText },
    openingBody,
    prefilled: [params.to, params.subject, params.body].some((p) => p !== undefined),
    openedDraft,
    setters: {
      setToText,
      setCcText,
      setBccText,
      setSubjectText,
      setBodyText,
      showCcBcc: () => setShowCcBcc(true),
    },
    close,
  });

  const send = useBusyAction(async () => {
    const request = buildSendRequest({
      toText,
      ccText,
      bccText,
      subjectText,
      bodyText,
      attachmentName: attachment ? attachment.name : null,
    });
    const draftId = await draft.sending();
    const outcome = await mailbox.send(request, { draftId });
    if (outcome.status === 'refused') {
      draft.notSent();
      platform().alerts.show('Error', outcome.error || 'Unable to send email.');
      return;
    }
    draft.sent();
    platform().alerts.show(
      'Email Sent',
      outcome.status === 'queued'
        ? 'Queued: will send when online.'
        : 'Message transmitted successfully via SMTP relay.',
      [{ text: 'OK', onPress: close }],
    );
  }, 'Sending...');

  function handleSend() {
    if (missingRequiredFields({ toText, subjectText })) {
      platform().alerts.show('Required Fields', 'Please enter a recipient and email subject.');
      return;
    }
    void send.run();
  }

  async function handleAiDraft() {
    setBodyText(await AssistantService.generateAiDraft(aiDraftPrompt(subjectText)));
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
    from: mailbox.identity,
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
    close: draft.closeCompose,
  };
}
