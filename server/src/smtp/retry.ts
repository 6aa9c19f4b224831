/** How a failed delivery attempt is treated. */
export interface FailureVerdict {
  permanent: boolean;
  reason: string;
}

interface RelayError {
  message?: unknown;
  code?: unknown;
  responseCode?: unknown;
  response?: unknown;
}

/**
 * Failures of this server's own session with the relay (its login, TLS, greeting or
 * connection), not of the message: a 5xx there, such as a relay password gone stale, must hold
 * the queue until the setting is mended instead of bouncing every message in it.
 */
const SESSION_FAILURES = new Set([
  'EAUTH',
  'ENOAUTH',
  'ETLS',
  'EREQUIRETLS',
  'ECONNECTION',
  'EPROTOCOL',
  'EHLO',
  'EGREETING',
]);

/**
 * A 5xx reply to the message (its sender, a recipient or its content) is final; a 4xx reply, a
 * refused or dropped connection, a timeout, a failure of the relay session itself or any other
 * error without a reply is temporary and worth another try.
 */
export function classifyFailure(error: unknown): FailureVerdict {
  const relay = (typeof error === 'object' && error !== null ? error : {}) as RelayError;
  const code = typeof relay.responseCode === 'number' ? relay.responseCode : null;
  const reply = typeof relay.response === 'string' ? relay.response.trim() : '';
  const message = typeof relay.message === 'string' ? relay.message : String(error);
  const reason = (reply || message).slice(0, 500);
  const ofSession = typeof relay.code === 'string' && SESSION_FAILURES.has(relay.code);
  return { permanent: !ofSession && code !== null && code >= 500 && code < 600, reason };
}

export interface BackoffOptions {
  baseMs: number;
  capMs: number;
  /** A fraction from 0 to 1, as Math.random answers. */
  random: () => number;
}

export const DEFAULT_BACKOFF: Omit<BackoffOptions, 'random'> = {
  baseMs: 60_000,
  capMs: 60 * 60_000,
};

/**
 * The wait before the next attempt: doubling from `baseMs` per attempt made, capped, and spread
 * over its upper half so that many messages failing together do not all come back together.
 */
export function backoffDelay(attemptsMade: number, options: BackoffOptions): number {
  const exponent = Math.min(Math.max(attemptsMade, 0), 30);
  const ceiling = Math.min(options.capMs, options.baseMs * 2 ** exponent);
  return Math.round(ceiling / 2 + (ceiling / 2) * options.random());
}
