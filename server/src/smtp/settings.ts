import fs from 'node:fs';
import { relayOptions } from './transport';
import { DkimSettingsError, readDkimSelector } from '../mail/dkim/keys';
import { settingPath } from '../settings/config';

/** The mail-transport settings, read from the environment. */
export interface SmtpSettings {
  /** Port for incoming mail, null when turned off with 0. */
  inboundPort: number | null;
  maxBytes: number;
  tls: { key: Buffer; cert: Buffer } | null;
  relayUrl: string | null;
  retryHours: number;
  /** CORVANE_DKIM_SELECTOR: the selector of keys made at first start; null for a dated one. */
  dkimSelector: string | null;
  /** CORVANE_SMTP_DELIVERY: without a relay, the outbox folder or the recipients' MX hosts. */
  delivery: 'outbox' | 'direct';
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

function readFile(name: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch {
    throw new SmtpSettingsError(`${name} names a file that cannot be read: ${file}`);
  }
}

export function readSmtpSettings(env: NodeJS.ProcessEnv = process.env): SmtpSettings {
  const port = wholeNumber('CORVANE_SMTP_PORT', env.CORVANE_SMTP_PORT, 2525, 0);
  if (port > 65535) throw new SmtpSettingsError('CORVANE_SMTP_PORT must be at most 65535.');
  const keyFile = text(env.CORVANE_SMTP_TLS_KEY);
  const certFile = text(env.CORVANE_SMTP_TLS_CERT);
  if ((keyFile === null) !== (certFile === null)) {
    throw new SmtpSettingsError(
      'Set both CORVANE_SMTP_TLS_KEY and CORVANE_SMTP_TLS_CERT, or neither.',
    );
  }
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
    tls:
      keyFile && certFile
        ? {
            key: readFile('CORVANE_SMTP_TLS_KEY', settingPath(env, keyFile)),
            cert: readFile('CORVANE_SMTP_TLS_CERT', settingPath(env, certFile)),
          }
        : null,
    relayUrl,
    retryHours: wholeNumber('CORVANE_SMTP_RETRY_HOURS', env.CORVANE_SMTP_RETRY_HOURS, 24, 1),
    dkimSelector: dkimSelector(env.CORVANE_DKIM_SELECTOR),
    delivery: deliveryMode(text(env.CORVANE_SMTP_DELIVERY)),
  };
}

function deliveryMode(raw: string | null): 'outbox' | 'direct' {
  const mode = raw?.toLowerCase() ?? 'outbox';
  if (mode !== 'outbox' && mode !== 'direct') {
    throw new SmtpSettingsError('CORVANE_SMTP_DELIVERY must be outbox or direct.');
  }
  return mode;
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
