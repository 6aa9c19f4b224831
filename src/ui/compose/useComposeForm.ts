import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { AppConfig } from '@/config';
import { type QuickTemplate } from '@/data/templates';
import { suggestionsFor, withSuggestion, type Suggestion } from '@/lib/addressSuggestions';
import { aiDraftPrompt, buildSendRequest, missingRequiredFields } from '@/lib/composeRequest';
import { singleParam } from '@/lib/routeParam';
import { signedBy } from '@/lib/signer';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { AccountSettings } from '@/services/accountSettings';
import { AssistantService } from '@/services/assistant';
import type { DraftFields } from '@/services/composeDrafts';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { useCloseScreen } from '@/ui/common/useCloseScreen';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';
import { showSendNotice } from '@/ui/mailbox/sendNotice';
import { useAddressSuggestions } from './useAddressSuggestions';
import { useComposeFiles } from './useComposeFiles';
import { useDraft } from './useDraft';

interface DemoAttachment {
  name: string;
  size: string;
}

/** The only attachment compose makes: a demonstration, no file is read. */
const DEMO_ATTACHMENT: DemoAttachment = { name: 'Document_Attachment.pdf', size: '240 KB' };

type ComposeParams = {
  to?: string | string[];
  cc?: string | string[];
  subject?: string | string[];
  body?: string | string[];
  /** A draft of the Drafts folder to go on writing. */
  draft?: string | string[];
  /** The message forwarded: its files go along. */
  forward?: string | string[];
  /** The message answered or forwarded, by its id in the mailbox: the send names it. */
  inReplyTo?: string | string[];
};

/** A new message's body opens with the account's signature below "-- ". */
export function signedBody(signature: string): string {
  return `\n\n-- \n${signature}`;
}

/**
 * A live account's signature, added once when compose opens with an empty body or with the
 * quote of a reply or forward (the signature goes above the quote), and only if the body is
 * still as it opened when the signature arrives: nothing typed meanwhile is replaced.
 */
function useOpeningSignature(
  wantedAtOpen: boolean,
  bodyAtOpen: string,
  setFields: (change: (fields: DraftFields) => DraftFields) => void,
): string {
  const [wanted] = useState(wantedAtOpen);
  const [initial] = useState(bodyAtOpen);
  // The body compose made on its own, which is not text the user typed.
  const [opening, setOpening] = useState(bodyAtOpen);
  useEffect(() => {
    if (!wanted) return;
    let open = true;
    void AccountSettings.signatureForCompose().then((signature) => {
      if (open && trimSpace(signature) !== '') {
        const signed = signedBody(signature) + initial;
        setOpening(signed);
        setFields((fields) => (fields.body === initial ? { ...fields, body: signed } : fields));
      }
    });
    return () => {
      open = false;
    };
  }, [wanted, initial, setFields]);
  return opening;
}

type AddressField = 'to' | 'cc' | 'bcc';

type FieldEditors = { readonly [name in keyof DraftFields]: (text: string) => void };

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
  // The message a reply or forward answers goes with its fields: saved with its draft, named by
  // its send.
  const [fields, setFields] = useState<DraftFields>(() => {
    const inReplyTo = singleParam(params.inReplyTo);
    return {
      to: singleParam(params.to) ?? '',
      cc: singleParam(params.cc) ?? '',
      bcc: '',
      subject: singleParam(params.subject) ?? '',
      body: singleParam(params.body) ?? '',
      ...(inReplyTo ? { inReplyTo } : {}),
    };
  });
  const { inReplyTo } = fields;
  // One stable editor per field, so a keystroke in one redraws no other.
  const [edit] = useState<FieldEditors>(() => {
    const editor = (name: keyof DraftFields) => (text: string) =>
      setFields((current) => ({ ...current, [name]: text }));
    return {
      to: editor('to'),
      cc: editor('cc'),
      bcc: editor('bcc'),
      subject: editor('subject'),
      body: editor('body'),
    };
  });
  const [showCcBcc, setShowCcBcc] = useState(() => fields.cc !== '');
  const openingBody = useOpeningSignature(
    mailbox.kind === 'live' &&
      openedDraft === null &&
      (fields.body === '' || inReplyTo !== undefined),
    fields.body,
    setFields,
  );
  const people = useAddressSuggestions(mailbox.kind === 'live');
  const [attachment, setAttachment] = useState<DemoAttachment | null>(null);
  const files = useComposeFiles(mailbox, singleParam(params.forward) ?? null, openedDraft);
  const [showTemplates, setShowTemplates] = useState(false);

  const close = useCloseScreen();
  const draft = useDraft({
    mailbox,
    owner: mailbox.identity.address,
    fields,
    openingBody,
    prefilled: [params.to, params.cc, params.subject, params.body].some((p) => p !== undefined),
    openedDraft,
    restoreFields: setFields,
    showCcBcc: useCallback(() => setShowCcBcc(true), []),
    close,
  });

  const composed = {
    toText: fields.to,
    ccText: fields.cc,
    bccText: fields.bcc,
    subjectText: fields.subject,
    bodyText: fields.body,
  };

  const send = useBusyAction(async () => {
    const request = buildSendRequest({
      ...composed,
      attachmentName: attachment && !files.real ? attachment.name : null,
    });
    const { options, forward } = files.forSend();
    if (forward) request.forward = forward;
    if (inReplyTo !== undefined) request.inReplyTo = inReplyTo;
    const draftId = await draft.sending();
    const outcome = await mailbox.send(request, { draftId, ...options });
    if (outcome.status === 'refused') {
      draft.notSent();
      platform().alerts.show('Error', outcome.error || 'Unable to send email.');
      return;
    }
    draft.sent();
    files.sent();
    if (mailbox.kind === 'live') {
      // Compose closes at once; the notice says how far the message got.
      showSendNotice(outcome);
      close();
      return;
    }
    platform().alerts.show(
      'Email Sent',
      outcome.status === 'queued'
        ? 'Queued: will send when online.'
        : 'Message transmitted successfully via SMTP relay.',
      [{ text: 'OK', onPress: close }],
    );
  }, 'Sending...');

  function handleSend() {
    if (missingRequiredFields(composed)) {
      platform().alerts.show('Required Fields', 'Please enter a recipient and email subject.');
      return;
    }
    void send.run();
  }

  async function handleAiDraft() {
    // A live account's drafts are signed with its own name.
    const signer = mailbox.kind === 'live' ? mailbox.identity.name.trim() : '';
    const prompt = aiDraftPrompt(fields.subject);
    edit.body(
      await (signer
        ? AssistantService.generateAiDraft(prompt, signer)
        : AssistantService.generateAiDraft(prompt)),
    );
  }

  function handleApplyTemplate(template: QuickTemplate) {
    const body =
      mailbox.kind === 'live'
        ? signedBy(template.body, AppConfig.userName, mailbox.identity.name)
        : template.body;
    setFields((current) => ({ ...current, subject: template.subject, body }));
    setShowTemplates(false);
  }

  function toggleAttachment() {
    if (files.real) {
      void files.pick();
      return;
    }
    if (attachment) {
      setAttachment(null);
      return;
    }
    setAttachment(DEMO_ATTACHMENT);
    platform().alerts.show('Attached', `${DEMO_ATTACHMENT.name} attached to email.`);
  }

  return {
    from: mailbox.identity,
    fields,
    edit,
    /** Who an address field suggests for what is typed in it (a live account's people). */
    suggestions: (field: AddressField) =>
      suggestionsFor(fields[field], people.contacts, people.recent),
    chooseSuggestion: (field: AddressField, chosen: Suggestion) =>
      setFields((current) => ({ ...current, [field]: withSuggestion(current[field], chosen) })),
    showCcBcc,
    toggleCcBcc: () => setShowCcBcc((on) => !on),
    attachment,
    removeAttachment: () => setAttachment(null),
    files,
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
