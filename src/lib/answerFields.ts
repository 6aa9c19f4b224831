import type { EmailMessage } from '@/shared/email';
import type { SendRequest } from '@/shared/sendRequest';
import { fullDate } from './listDate';
import {
  forwardBody,
  forwardSubject,
  replyAddress,
  replyAllRecipients,
  replyBody,
  replyQuote,
  replySubject,
} from './replyFields';

/** The compose route's fields for an answer to a message of a live mailbox. */
export interface AnswerParams {
  to?: string;
  cc?: string;
  subject: string;
  body: string;
  inReplyTo: string;
  /** A forward of a message with files: its id, so that compose sends them on. */
  forward?: string;
}

export type AnswerKind = 'reply' | 'replyAll' | 'forward';

/** When the message was sent, as the quote's first line and a forward's header name it. */
function sentOn(message: EmailMessage): string {
  return fullDate(message.receivedAt, message.date);
}

/**
 * What compose opens with to answer `message`: Reply to its sender with the original quoted,
 * Reply All to everyone on it but the account's own addresses, Forward with the original below.
 */
export function answerParams(
  kind: AnswerKind,
  message: EmailMessage,
  own: readonly string[],
): AnswerParams {
  if (kind === 'forward') {
    return {
      subject: forwardSubject(message.subject),
      body: forwardBody(message, sentOn(message)),
      inReplyTo: message.id,
      // Its files go along, copied by the server; a reply takes none.
      ...(message.attachments?.some((file) => !file.inline) ? { forward: message.id } : {}),
    };
  }
  const recipients =
    kind === 'replyAll'
      ? replyAllRecipients(message, own)
      : { to: replyAddress(message, own[0] ?? ''), cc: '' };
  return {
    to: recipients.to,
    ...(recipients.cc ? { cc: recipients.cc } : {}),
    subject: replySubject(message.subject),
    body: replyBody(message, sentOn(message)),
    inReplyTo: message.id,
  };
}

/** A quick reply as it is sent: the words typed, then the original quoted. */
export function quickReplyRequest(
  message: EmailMessage,
  own: readonly string[],
  typed: string,
): SendRequest {
  return {
    to: replyAddress(message, own[0] ?? ''),
    subject: replySubject(message.subject),
    body: `${typed}\n\n${replyQuote(message, sentOn(message))}`,
    inReplyTo: message.id,
  };
}
