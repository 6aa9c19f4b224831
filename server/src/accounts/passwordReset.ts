import crypto from 'node:crypto';
import { verify } from '@node-rs/argon2';
import { inboxRecord } from '@/shared/inboxRecord';
import { hashPassword } from './accounts';
import { parseRecipients } from '../mail/addresses';
import { buildOutgoingMessage } from '../mail/outgoingMessage';
import { securitySender } from '../mail/senders';
import type { Store, User } from '../store';
import type { NewCopy, NewOutbound } from '../store/messages';

/** How long an emailed reset code can be used. */
export const RESET_CODE_LIFETIME_MS = 15 * 60 * 1000;
/** Wrong codes allowed before the code is void and a new one has to be asked for. */
export const MAX_RESET_TRIES = 5;

const SENDER_NAME = 'CorvaneMail Security';

function resetText(user: User, code: string): string {
  return [
    `Someone asked to reset the password of ${user.email}.`,
    '',
    `Your code: ${code}`,
    '',
    'It works for 15 minutes. If it was not you, ignore this message: your password stays as it is.',
  ].join('\n');
}

/**
 * Makes a new six-digit code for the account (replacing any earlier one; only its slow hash is
 * kept) and sends it to the recovery address through the server's own outgoing mail: a
 * mailbox here gets it at once, any other address through the queue. Answers whether a code
 * went out (false when the account has no recovery address). Nothing is sent for a disabled
 * account.
 */
export async function sendResetCode(store: Store, user: User, now: number): Promise<boolean> {
  const recovery = await store.recoveryEmailOf(user.id);
  if (!recovery) return false;
  const recipients = parseRecipients({ to: recovery });
  if (!recipients.ok || recipients.to.length !== 1) return false;
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  await store.putResetCode(user.id, await hashPassword(code), now, now + RESET_CODE_LIFETIME_MS);

  const from = securitySender();
  const subject = 'Your password reset code';
  const body = resetText(user, code);
  const built = await buildOutgoingMessage(
    { from: { name: SENDER_NAME, address: from }, to: recipients.to, cc: [], subject, body },
    now,
  );
  const copies: NewCopy[] = [];
  for (const local of recipients.local) {
    const found = await store.findRecipient(local.address);
    if (!found || found.disabled) continue;
    copies.push({
      userId: found.user.id,
      build: (id) =>
        inboxRecord(id, { from, fromName: SENDER_NAME, to: recovery, subject, body }, now),
      raw: built.raw,
    });
  }
  // A bounce of the code's message lands in the account's own inbox.
  const outbound: NewOutbound[] = recipients.external.map((recipient) => ({
    senderId: user.id,
    senderAddress: from,
    senderName: SENDER_NAME,
    recipient: recipient.address,
    subject,
    raw: built.raw,
  }));
  if (copies.length === 0 && outbound.length === 0) return false;
  await store.deliver(now, copies, outbound, now);
  return true;
}

export type ResetCheck = { ok: true; codeHash: string } | { ok: false };

/**
 * Checks a typed code against the account's live one; each check takes one of its tries first,
 * so parallel guesses share the limit.
 */
export async function checkResetCode(
  store: Store,
  userId: number,
  typed: string,
  now: number,
): Promise<ResetCheck> {
  const row = await store.findResetCode(userId);
  if (!row || row.expiresAt <= now) return { ok: false };
  if (!(await store.takeResetTry(userId, row.codeHash, MAX_RESET_TRIES))) return { ok: false };
  let right = false;
  try {
    right = /^\d{6}$/.test(typed) && (await verify(row.codeHash, typed));
  } catch {
    right = false;
  }
  return right ? { ok: true, codeHash: row.codeHash } : { ok: false };
}
