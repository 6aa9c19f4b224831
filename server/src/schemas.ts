import { z } from 'zod';
import { FOLDER_IDS } from '../../src/shared/email';

/** Request bodies and queries, checked before anything else reads them. */

export const LoginBody = z.object({
  email: z.string().min(1).max(320),
  password: z.string().min(1).max(1024),
});

export const FolderQuery = z.object({
  folder: z
    .string()
    .regex(/^[a-z]{1,20}$/, 'A folder id is a lower-case word of up to 20 letters.')
    .default('inbox'),
  /** A page of at most this many messages, the newest. */
  limit: z.coerce.number().int().min(1).max(500).default(100),
  /** Only messages older than the one with this id. */
  before: z.string().min(1).max(100).optional(),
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

const recipients = z.string().max(4000);

export const SendBody = z.object({
  to: recipients.refine((to) => to.trim() !== '', 'Enter at least one recipient.'),
  cc: recipients.optional(),
  bcc: recipients.optional(),
  subject: z.string().max(1000),
  body: z.string(),
  hasAttachment: z.boolean().optional(),
  attachmentName: z.string().max(255).optional(),
});

export const CodeRequestBody = z.object({
  phone: z.string().max(40),
});

export const VerifyBody = z.object({
  phone: z.string().max(40),
  code: z.string().max(12),
  full_name: z
    .string()
    .max(200)
    .refine((name) => name.trim() !== '', 'Enter your full name.'),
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

/** One readable sentence for the first thing wrong with a request. */
export function describeProblem(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The request is not valid.';
  const where = issue.path.length > 0 ? issue.path.join('.') : 'request body';
  return `${where}: ${issue.message}`;
}
