import { withAttachments } from '@/shared/attachments';
import type { EmailMessage } from '@/shared/email';
import { inboxRecord } from '@/shared/inboxRecord';
import type { SendRequest } from '@/shared/sendRequest';
import { sentRecord } from '@/shared/sentRecord';
import { hasControlCharacters, parseRecipients, withoutControls } from './addresses';
import { buildOutgoingMessage } from './outgoingMessage';
import { notedRecipients } from './recentRecipients';
import { filesOfSend } from './sendFiles';
import { repeatedSend, requestDigest } from './sendKey';
import { answerHeaders, threadFields, threadHint } from './threading';
import { InvalidInputError, NotAllowedError, RefusedError } from '../errors';
import { DEFAULT_MAX_ATTACHMENT_MB } from '../settings/config';
import { servedAddress } from '../settings/mailDomains';
import { describeParts } from '../store/parts';
import type { Store, User } from '../store';
import type { NewCopy, NewOutbound } from '../store/messages';

export const NOT_YOUR_ADDRESS = 'You can send only as your own address or one of its aliases.';

/** The address a send goes out as: the account's own, or one of its aliases when asked. */
async function senderAddress(store: Store, sender: User, from: string | undefined) {
  if (from === undefined || from.trim() === '') return sender.email;
  const wanted = servedAddress(from.trim());
  if (wanted === sender.email) return sender.email;
  if (wanted !== null && (await store.aliasesOf(sender.id)).includes(wanted)) return wanted;
  throw new NotAllowedError('NOT_YOUR_ADDRESS', NOT_YOUR_ADDRESS);
}

/** The limits of what a send may carry beside its text. */
export interface SendFiles {
  /** The most the files may take together, in bytes. */
  maxBytes?: number;
}

/**
 * Sends a message: the sender's copy in "sent", a copy in the inbox of every recipient with a
 * mailbox here, and the rest queued for the relay, all in one transaction, which also removes
 * the sender's draft `draftId` when it is still in "drafts". The files attached to that draft
 * and those `request.forward` names go with it (multipart/mixed), kept with every copy. Answers
 * the sender's stored copy; nothing is stored or queued when a recipient is refused. Under
 * `key`, a send stored before with that key is answered as it is now (null once removed) and
 * nothing is sent again. `queued` counts the recipients queued for delivery elsewhere by this
 * call; `waiting` those of the answered copy that still wait in the queue.
 */
export async function sendMessage(
  store: Store,
  sender: User,
  request: SendRequest,
  now: number,
  draftId?: string,
  key?: string,
  files: SendFiles = {},
): Promise<{ sent: EmailMessage | null; queued: number; waiting: number }> {
  const sendKey =
    key === undefined
      ? undefined
      : { userId: sender.id, key, requestHash: requestDigest(request, draftId) };
  if (sendKey) {
    const repeat = await repeatedSend(store, sendKey, now);
    if (repeat) return repeated(store, sender, repeat.sent);
  }
  // CR and LF in a header field would start a header of the sender's choosing on the wire.
  for (const [label, text] of [['Subject', request.subject]] as const) {
    if (hasControlCharacters(text)) {
      throw new InvalidInputError(
        'HEADER_INVALID',
        `${label} must not contain line breaks or control characters.`,
      );
    }
  }
  const recipients = parseRecipients(request);
  if (!recipients.ok) throw new InvalidInputError('RECIPIENT_INVALID', recipients.error);

  const fromAddress = await senderAddress(store, sender, request.from);
  const mailboxes: User[] = [];
  for (const recipient of recipients.local) {
    const found = await store.findRecipient(recipient.address);
    if (!found) throw new RefusedError('NO_SUCH_MAILBOX', `No mailbox named ${recipient.address}`);
    if (found.disabled) {
      throw new RefusedError('MAILBOX_DISABLED', `The mailbox ${recipient.address} is disabled`);
    }
    // An account named twice (its address and an alias) gets one copy.
    if (!mailboxes.some((user) => user.id === found.user.id)) mailboxes.push(found.user);
  }

  const parts = await filesOfSend(
    store,
    sender.id,
    draftId,
    request.forward,
    files.maxBytes ?? DEFAULT_MAX_ATTACHMENT_MB * 1024 * 1024,
  );
  // The record lists the files that go, never a file the request only names.
  const { hasAttachment: _claimed, attachmentName: _named, forward: _forward, ...text } = request;
  const listed = describeParts(parts.map((part) => ({ ...part, size: part.data.length })));
  const withFiles = (record: EmailMessage) =>
    parts.length > 0 ? withAttachments(record, listed) : record;

  // The message answered or forwarded, when it is still in the sender's mailbox: a reply to a
  // message removed meanwhile still goes, only outside its conversation.
  const parent =
    request.inReplyTo === undefined ? null : await store.findMessage(sender.id, request.inReplyTo);
  const answering = parent ? answerHeaders(parent) : {};
  const built = await buildOutgoingMessage(
    {
      // A name kept before sign-up refused control characters still sends, with spaces there.
      from: { name: withoutControls(sender.name), address: fromAddress },
      to: recipients.to,
      cc: recipients.cc,
      subject: request.subject,
      body: request.body,
      attachments: parts.map((part) => ({
        filename: part.name,
        content: part.data,
        contentType: part.type,
      })),
      ...answering,
    },
    now,
  );
  const headers = { messageId: built.messageId, ...answering };
  const threading = threadFields(headers);
  const thread = (threadId?: string) =>
    threadHint(
      { ...headers, subject: request.subject, from: fromAddress, to: request.to, cc: request.cc },
      now,
      threadId,
    );
  const receivedAt = new Date(now).toISOString();
  // Only the sender's own copy names the blind copies.
  const bccHeader = recipients.bcc.length
    ? Buffer.from(`Bcc: ${recipients.bcc.map((r) => r.address).join(', ')}\r\n`)
    : null;
  const copies: NewCopy[] = [
    {
      userId: sender.id,
      build: (id) =>
        withFiles({
          ...sentRecord(text, { id, from: fromAddress, fromName: sender.name }),
          ...(request.cc ? { cc: request.cc } : {}),
          ...threading,
          receivedAt,
        }),
      thread: thread(parent?.threadId),
      raw: bccHeader ? Buffer.concat([bccHeader, built.raw]) : built.raw,
      parts,
    },
    ...mailboxes.map((user): NewCopy => ({
      userId: user.id,
      build: (id) =>
        withFiles({
          ...inboxRecord(
            id,
            {
              from: fromAddress,
              fromName: sender.name,
              to: request.to,
              cc: request.cc,
              subject: request.subject,
              body: request.body,
            },
            now,
          ),
          ...threading,
        }),
      thread: thread(),
      raw: built.raw,
      parts,
    })),
  ];
  const outbound: NewOutbound[] = recipients.external.map((recipient) => ({
    senderId: sender.id,
    senderAddress: fromAddress,
    senderName: sender.name,
    recipient: recipient.address,
    subject: request.subject,
    raw: built.raw,
  }));
  const draft = draftId === undefined ? undefined : { userId: sender.id, id: draftId };
  try {
    const noted = notedRecipients(sender.id, [
      ...recipients.to,
      ...recipients.cc,
      ...recipients.bcc,
    ]);
    const [sent] = await store.deliver(now, copies, outbound, now, draft, sendKey, noted);
    return { sent: sent as EmailMessage, queued: outbound.length, waiting: outbound.length };
  } catch (error) {
    // Another try of this send, stored while this one was on its way (the store refuses the
    // key, or a check made before the key was reached refuses the copy): answer that one.
    const repeat = sendKey ? await repeatedSend(store, sendKey, now) : null;
    if (repeat) return repeated(store, sender, repeat.sent);
    throw error;
  }
}

/** The answer to a repeat of a stored send: nothing queued again, and what still waits of it. */
async function repeated(store: Store, sender: User, sent: EmailMessage | null) {
  const waiting = sent ? await store.outboundWaitingFor(sender.id, sent.id) : 0;
  return { sent, queued: 0, waiting };
}
