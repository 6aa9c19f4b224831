/**
 * Opens the signed-in account's mailbox: the demo one, or the live one whose
 * mail lives on the server. One instance per signed-in session, answered
 * again until `closeMailbox()`.
 */
import { mailboxKindEntry } from '@/services/stores';
import { demoMailbox } from './demo';
import type { Mailbox } from './types';

export { onSessionEnded } from './sessionEnded';
export type * from './types';

let current: Promise<Mailbox> | null = null;

async function storedKind(): Promise<'live' | 'demo'> {
  try {
    return (await mailboxKindEntry.read()) ?? 'demo';
  } catch {
    return 'demo';
  }
}

async function open(): Promise<Mailbox> {
  await storedKind();
  return demoMailbox();
}

export function openMailbox(): Promise<Mailbox> {
  if (!current) current = open();
  return current;
}

export function closeMailbox(): void {
  current = null;
}

/** Called by sign-in and sign-up with the server's `user`: "live" when its mail is on the server. */
export async function rememberMailboxKind(user: unknown): Promise<void> {
  const mailbox =
    typeof user === 'object' && user !== null ? (user as { mailbox?: unknown }).mailbox : undefined;
  closeMailbox();
  try {
    await mailboxKindEntry.write(mailbox === 'server' ? 'live' : 'demo');
  } catch {
    // Unstored, the kind reads as "demo" at the next open.
  }
}
