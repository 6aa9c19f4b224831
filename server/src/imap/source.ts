import MailComposer from 'nodemailer/lib/mail-composer';
import type { EmailMessage } from '@/shared/email';
import { serverHostname } from '../settings/mailDomains';
import type { Store } from '../store';

/**
 * A MIME source for a message stored without one (an app draft, the welcome mail): built from
 * its record once, then kept, so its size and bytes stay the same at every fetch. Editing a
 * draft drops the kept source with its old UID.
 */
async function buildSource(message: EmailMessage): Promise<Buffer> {
  const date = message.receivedAt ? new Date(message.receivedAt) : new Date(0);
  const composer = new MailComposer({
    from: message.fromName ? { name: message.fromName, address: message.from } : message.from,
    to: message.to || undefined,
    cc: message.cc || undefined,
    bcc: message.bcc || undefined,
    subject: message.subject,
    text: message.body,
    date: Number.isNaN(date.getTime()) ? new Date(0) : date,
    messageId: `<${message.id}@${serverHostname()}>`,
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  const node = composer.compile();
  // Blind copies are shown to their owner only, as in the draft they were typed into.
  node.keepBcc = true;
  return node.build();
}

/** The message's source: the one kept, or one built now and kept. */
export async function messageSource(
  store: Store,
  userId: number,
  message: EmailMessage,
): Promise<Buffer> {
  const kept = await store.messageSource(userId, message.id);
  if (kept) return kept;
  const built = await buildSource(message);
  await store.keepSource(userId, message.id, built);
  return (await store.messageSource(userId, message.id)) ?? built;
}
