import type { MailboxKind } from '@/shared/mailDomain';
import type { MailLoginLimits } from '../accounts/mailLogin';
import type { MailboxChanges } from '../mail/changes';
import type { Store } from '../store';
import type { SecureContext } from 'node:tls';

export interface ImapLimits {
  /** Longest command line without its literals. */
  maxLineBytes: number;
  /** Largest literal (an APPENDed message); larger ones are refused before they are sent. */
  maxLiteralBytes: number;
  /** Silence after which a signed-in session is closed: 30 minutes, as RFC 3501 asks at least. */
  idleTimeoutMs: number;
  /** Silence before sign-in after which a connection is closed. */
  loginTimeoutMs: number;
  sessionsPerAccount: number;
  sessionsPerClient: number;
  /** Messages one FETCH, STORE, COPY, MOVE or SEARCH may name; a client asks in pieces past it. */
  maxMessagesPerCommand: number;
  /** Wrong commands in a row after which the connection is closed. */
  maxBadCommands: number;
}

export const DEFAULT_IMAP_LIMITS: ImapLimits = {
  maxLineBytes: 64 * 1024,
  maxLiteralBytes: 10 * 1024 * 1024,
  idleTimeoutMs: 30 * 60 * 1000,
  loginTimeoutMs: 60 * 1000,
  sessionsPerAccount: 20,
  sessionsPerClient: 40,
  maxMessagesPerCommand: 100_000,
  maxBadCommands: 50,
};

export interface ImapLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** What every session of the IMAP service shares. */
export interface ImapContext {
  store: Store;
  changes: MailboxChanges;
  now: () => number;
  limits: ImapLimits;
  loginLimits?: MailLoginLimits;
  quotaBytes: number | null;
  /** For STARTTLS; null when the server has no certificate. */
  tls: SecureContext | null;
  /** Where the demo account's mail lives: only a demo account served from here may sign in. */
  demoMailbox: MailboxKind;
  /** Sessions open per account, counted across this process. */
  openPerAccount: Map<number, number>;
  log: ImapLog;
}
