import { z } from 'zod';
import { DRAFT_ID } from '@/shared/draftId';
import { FOLDER_IDS } from '@/shared/email';
import { hasControlCharacters } from '../mail/addresses';
import { EMPTIED_FOLDERS } from '../mail/trash';

/** Request bodies and queries, checked before anything else reads them. */

/** PostgreSQL cannot store a NUL, nor compare text that holds one. */
const noNul = (field: z.ZodString) =>
  field.refine((text) => !text.includes('\u0000'), 'must not contain NUL characters.');

// A line break in a header field could not be sent, and a NUL could not be stored.
const noControls = (field: z.ZodString) =>
  field.refine(
    (text) => !hasControlCharacters(text),
    'must not contain line breaks or control characters.',
  );

export const LoginBody = z.object({
  // No account has a NUL in its address: refused alike on both engines.
  email: noNul(z.string().min(1).max(320)),
  password: z.string().min(1).max(1024),
});

export const FolderQuery = z.object({
  folder: z
    .string()
    .regex(/^[a-z]{1,20}$/, 'A folder id is a lower-case word of up to 20 letters.')
    .default('inbox'),
  /** A page of at most this many messages, the newest. */
  limit: z.coerce.number().int().min(1).max(500).default(100),
  /** Only messages older than the one with this id (of the form every message id has). */
  before: z
    .string()
    .regex(/^[A-Za-z0-9_.-]{1,100}$/, 'before: a message id of letters, digits, "_", "." or "-".')
    .optional(),
});

/** A search of every folder: the words to look for, a page at a time. */
export const SearchQuery = z.object({
  q: z.string().max(200),
  limit: z.coerce.number().int().min(1).max(100).default(50),
  /** Only messages older than the one with this id (of the form every message id has). */
  before: z
    .string()
    .regex(/^[A-Za-z0-9_.-]{1,100}$/, 'before: a message id of letters, digits, "_", "." or "-".')
    .optional(),
});

/** A page of the change feed: from `since` (a state answered before), or everything. */
export const ChangesQuery = z.object({
  since: z.string().min(1).max(40).optional(),
  limit: z.coerce.number().int().min(1).max(1000).default(500),
});

/** What a client may change on a message: at least one of these, nothing else. */
export const MessagePatch = z
  .object({
    starred: z.boolean().optional(),
    unread: z.boolean().optional(),
    folder: z.enum(FOLDER_IDS).optional(),
  })
  .strict()
  .refine(
    (patch) => Object.values(patch).some((value) => value !== undefined),
    'Give at least one of starred, unread or folder.',
  );

/** A message id as the routes take it in a path. */
export const MessageIdParams = z.object({ id: z.string().regex(/^[A-Za-z0-9_.-]{1,100}$/) });

/** The most files one message may carry. */
export const MAX_FILES = 50;

/** A message's file as the download route takes it: the message id and "att_" and a number. */
export const AttachmentParams = MessageIdParams.extend({
  attachmentId: z.string().regex(/^att_[1-9][0-9]{0,3}$/),
});
/** The folders a user may empty at once. */
export const EmptiedFolderParams = z.object({ folder: z.enum(EMPTIED_FOLDERS) });

export const DraftIdParams = z.object({ id: z.string().regex(DRAFT_ID) });

const recipients = z.string().max(4000);
const subject = z.string().max(1000);
/** A message body: at most what one request may carry (the server's default body limit). */
const body = noNul(z.string().max(64 * 1024));

export const SendBody = z.object({
  to: recipients.refine((to) => to.trim() !== '', 'Enter at least one recipient.'),
  cc: recipients.optional(),
  bcc: recipients.optional(),
  subject,
  body,
  hasAttachment: z.boolean().optional(),
  attachmentName: z.string().max(255).optional(),
  /** A forward: which files of the forwarded message go with it. */
  forward: z
    .object({
      messageId: z.string().regex(/^[A-Za-z0-9_.-]{1,100}$/),
      attachmentIds: z.array(z.string().regex(/^att_[1-9][0-9]{0,3}$/)).max(MAX_FILES),
    })
    .strict()
    .optional(),
  /** The message in the sender's mailbox this send answers or forwards. */
  inReplyTo: MessageIdParams.shape.id.optional(),
  /** The account's own address or one of its aliases; the account's address when left out. */
  from: z.string().max(320).optional(),
  /** The draft this send takes the place of; anything but a draft id is ignored. */
  draftId: z.string().regex(DRAFT_ID).optional().catch(undefined),
});

/**
 * A draft as compose holds it: every field as typed, any of them empty. Recipients are not
 * checked as addresses until the draft is sent.
 */
export const DraftBody = z
  .object({
    to: noControls(recipients),
    cc: noControls(recipients),
    bcc: noControls(recipients),
    subject: noControls(subject),
    body,
    // The message a reply or forward answers, named again when the draft is sent.
    inReplyTo: MessageIdParams.shape.id.optional(),
  })
  .strict();

export const CodeRequestBody = z.object({
  phone: z.string().max(40),
});

export const VerifyBody = z.object({
  phone: z.string().max(40),
  code: z.string().max(12),
  // The name goes into the From header of every message the account sends.
  full_name: noControls(z.string().max(200)).refine(
    (name) => name.trim() !== '',
    'Enter your full name.',
  ),
  email: z.string().max(320),
  password: z
    .string()
    .max(1024)
    .refine((password) => password.trim() !== '', 'Choose a password.'),
  recovery_email: z
    .string()
    .max(320)
    .refine(
      (address) => address.trim() === '' || z.email().safeParse(address.trim()).success,
      'Enter a valid recovery email address, or leave it empty.',
    )
    .optional(),
});

/** The sign-up form checked before a code is sent: verify's body without the code. */
export const CheckBody = VerifyBody.omit({ code: true });

/** One readable sentence for the first thing wrong with a request. */
export function describeProblem(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The request is not valid.';
  const where = issue.path.length > 0 ? issue.path.join('.') : 'request body';
  return `${where}: ${issue.message}`;
}
