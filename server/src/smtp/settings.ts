import { relayOptions } from './transport';
import { DEFAULT_CONCURRENCY } from './worker';
import { DkimSettingsError, readDkimAlgorithms, readDkimSelector } from '../mail/dkim/keys';
import { DEFAULT_OUTSIDE_RECIPIENTS } from '../mail/outsideRecipients';
import { readTlsSettings, type TlsFiles } from '../settings/tls';
import type { DkimAlgorithm } from '../store/dkimKeys';

/** The mail-transport settings, read from the environment. */
export interface SmtpSettings {
  /** Port for incoming mail, null when turned off with 0. */
  inboundPort: number | null;
  maxBytes: number;
  tls: TlsFiles | null;
  /** The ports mail programs submit mail on; none when turned off. */
  submission: SubmissionListener[];
  relayUrl: string | null;
  retryHours: number;
  /** CORVANE_DKIM_SELECTOR: the selector of keys made at first start; null for a dated one. */
  dkimSelector: string | null;
  /** CORVANE_DKIM_ED25519: the algorithms outgoing mail is signed with, RSA always. */
  dkimAlgorithms: DkimAlgorithm[];
  /** CORVANE_SMTP_DELIVERY: without a relay, the outbox folder or the recipients' MX hosts. */
  delivery: 'outbox' | 'direct';
  /** CORVANE_SMTP_CONCURRENCY: outgoing deliveries in flight per process. */
  concurrency: number;
  /** CORVANE_OUTSIDE_RECIPIENTS_PER_HOUR: recipients elsewhere one account may write to. */
  outsideRecipientsPerHour: number;
}

export class SmtpSettingsError extends Error {}

/**
 * The largest CORVANE_SMTP_MAX_BYTES: a message is held whole in memory while it arrives and is
 * kept as one value, which SQLite and PostgreSQL cap at about 1 GB: 100 MB stays well clear.
 */
const MAX_MESSAGE_BYTES_LIMIT = 100 * 1024 * 1024;

function text(raw: string | undefined): string | null {
  const value = raw?.trim();
  return value ? value : null;
}

function wholeNumber(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const value = text(raw);
  if (value === null) return fallback;
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number < min || number > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new SmtpSettingsError(`${name} must be a whole number ${range}, not "${value}".`);
  }
  return number;
}

/**
 * One submission port: 'implicit' speaks TLS from the first byte (as port 465 does), 'starttls'
 * starts in plain text and offers STARTTLS (as port 587 does).
 */
export interface SubmissionListener {
  port: number;
  security: 'implicit' | 'starttls';
}

/** Ports that are TLS from the start unless told otherwise: 465 and its unprivileged 1465. */
const IMPLICIT_TLS_PORTS = new Set([465, 1465]);

/**
 * CORVANE_SUBMISSION_PORTS: comma-separated ports, each optionally followed by `/tls` (TLS
 * from the start) or `/starttls`; a bare 465 or 1465 is TLS from the start, any other bare port
 * STARTTLS. `off` (or 0) turns submission off. Unset: 1587 and 1465, which need no root.
 */
export function readSubmissionPorts(raw: string | undefined): SubmissionListener[] {
  const value = text(raw) ?? '1587,1465';
  if (value.toLowerCase() === 'off' || value === '0') return [];
  const listeners: SubmissionListener[] = [];
  for (const entry of value.split(',').map((part) => part.trim())) {
    const match = /^(\d{1,5})(?:\/(tls|starttls))?$/i.exec(entry);
    const port = Number(match?.[1]);
    if (!match || port < 1 || port > 65535) {
      throw new SmtpSettingsError(
        `CORVANE_SUBMISSION_PORTS lists "${entry}": write ports from 1 to 65535, each with ` +
          '/tls or /starttls if wanted (587,465), or off.',
      );
    }
    if (listeners.some((listener) => listener.port === port)) {
      throw new SmtpSettingsError(`CORVANE_SUBMISSION_PORTS lists port ${port} twice.`);
    }
    const told = match[2]?.toLowerCase();
    const implicit = told === undefined ? IMPLICIT_TLS_PORTS.has(port) : told === 'tls';
    listeners.push({ port, security: implicit ? 'implicit' : 'starttls' });
  }
  return listeners;
}

export function readSmtpSettings(env: NodeJS.ProcessEnv = process.env): SmtpSettings {
  const port = wholeNumber('CORVANE_SMTP_PORT', env.CORVANE_SMTP_PORT, 2525, 0);
  if (port > 65535) throw new SmtpSettingsError('CORVANE_SMTP_PORT must be at most 65535.');
  const relayUrl = text(env.CORVANE_SMTP_RELAY_URL);
  if (relayUrl) {
    try {
      relayOptions(relayUrl);
    } catch (error) {
      throw new SmtpSettingsError(error instanceof Error ? error.message : String(error));
    }
  }
  return {
    inboundPort: port === 0 ? null : port,
    maxBytes: wholeNumber(
      'CORVANE_SMTP_MAX_BYTES',
      env.CORVANE_SMTP_MAX_BYTES,
      10 * 1024 * 1024,
      1024,
      MAX_MESSAGE_BYTES_LIMIT,
    ),
    tls: readTlsSettings(env),
    submission: readSubmissionPorts(env.CORVANE_SUBMISSION_PORTS),
    relayUrl,
    retryHours: wholeNumber('CORVANE_SMTP_RETRY_HOURS', env.CORVANE_SMTP_RETRY_HOURS, 24, 1),
    dkimSelector: dkimSelector(env.CORVANE_DKIM_SELECTOR),
    dkimAlgorithms: dkimAlgorithms(env.CORVANE_DKIM_ED25519),
    delivery: deliveryMode(text(env.CORVANE_SMTP_DELIVERY)),
    concurrency: wholeNumber(
      'CORVANE_SMTP_CONCURRENCY',
      env.CORVANE_SMTP_CONCURRENCY,
      DEFAULT_CONCURRENCY,
      1,
      100,
    ),
    outsideRecipientsPerHour: wholeNumber(
      'CORVANE_OUTSIDE_RECIPIENTS_PER_HOUR',
      env.CORVANE_OUTSIDE_RECIPIENTS_PER_HOUR,
      DEFAULT_OUTSIDE_RECIPIENTS.max,
      1,
      1_000_000,
    ),
  };
}

function deliveryMode(raw: string | null): 'outbox' | 'direct' {
  const mode = raw?.toLowerCase() ?? 'outbox';
  if (mode !== 'outbox' && mode !== 'direct') {
    throw new SmtpSettingsError('CORVANE_SMTP_DELIVERY must be outbox or direct.');
  }
  return mode;
}

function dkimAlgorithms(raw: string | undefined): DkimAlgorithm[] {
  try {
    return readDkimAlgorithms(raw);
  } catch (error) {
    if (error instanceof DkimSettingsError) throw new SmtpSettingsError(error.message);
    throw error;
  }
}

function dkimSelector(raw: string | undefined): string | null {
  try {
    return readDkimSelector(raw);
  } catch (error) {
    if (error instanceof DkimSettingsError) {
      throw new SmtpSettingsError(`CORVANE_DKIM_SELECTOR: ${error.message}`);
    }
    throw error;
  }
}
