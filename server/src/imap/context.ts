import type { LoginLimits } from './login';
import type { MailboxChanges } from '../mail/changes';
import type { Store } from '../store';

export interface ImapLimits {
  /** Longest command line without its literals. */
  maxLineBytes: number;
  /** Largest literal (an APPENDed message); larger ones are refused before they are sent. */
  maxLiteralBytes: number;
  /** Silence after which a session is closed: 30 minutes, as RFC 3501 asks at the least. */
  idleTimeoutMs: number;
  /** Silence before login after which a connection is closed. */
  loginTimeoutMs: number;
  sessionsPerAccount: number;
  sessionsPerClient: number;
  /** Messages one FETCH, STORE, COPY or MOVE may name; a client asks in pieces past it. */
  maxMessagesPerCommand: number;
}

export const DEFAULT_IMAP_LIMITS: ImapLimits = {
  maxLineBytes: 64 * 1024,
  maxLiteralBytes: 10 * 1024 * 1024,
  idleTimeoutMs: 30 * 60 * 1000,
  loginTimeoutMs: 60 * 1000,
  sessionsPerAccount: 20,
  sessionsPerClient: 40,
  maxMessagesPerCommand: 100_000,
};

/** What every session of the IMAP service shares. */
export interface ImapContext {
  store: Store;
  changes: MailboxChanges;
  now: () => number;
  limits: ImapLimits;
  loginLimits: LoginLimits;
  quotaBytes: number | null;
  tls: { key: Buffer; cert: Buffer } | null;
  /** Sessions open per account and per client address, counted across this process. */
  open: { accounts: Map<number, number>; clients: Map<string, number> };
  log: {
    warn(details: object, message: string): void;
    error(details: object, message: string): void;
  };
}
