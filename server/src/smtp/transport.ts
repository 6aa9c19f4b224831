import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createTransporterPool } from './transporterPool';
import { serverHostname } from '../settings/mailDomains';
import type { Envelope, MailTransport } from './types';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';

export class RelayUrlError extends Error {}

export interface RelayTimeouts {
  connectionMs: number;
  greetingMs: number;
  socketMs: number;
}

export const DEFAULT_RELAY_TIMEOUTS: RelayTimeouts = {
  connectionMs: 30_000,
  greetingMs: 30_000,
  socketMs: 60_000,
};

/** `smtp://user:pass@host:port` (STARTTLS when offered) or `smtps://…` (TLS from the start). */
export function relayOptions(
  url: string,
  timeouts: RelayTimeouts = DEFAULT_RELAY_TIMEOUTS,
): SMTPTransport.Options {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new RelayUrlError('CORVANE_SMTP_RELAY_URL is not a valid URL.');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') {
    throw new RelayUrlError('CORVANE_SMTP_RELAY_URL must start with smtp:// or smtps://.');
  }
  if (parsed.hostname === '') throw new RelayUrlError('CORVANE_SMTP_RELAY_URL needs a host.');
  const secure = parsed.protocol === 'smtps:';
  const user = decodeURIComponent(parsed.username);
  return {
    host: parsed.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: parsed.port ? Number(parsed.port) : secure ? 465 : 587,
    secure,
    // The name this server gives itself in EHLO.
    name: serverHostname(),
    auth: user ? { user, pass: decodeURIComponent(parsed.password) } : undefined,
    connectionTimeout: timeouts.connectionMs,
    greetingTimeout: timeouts.greetingMs,
    socketTimeout: timeouts.socketMs,
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}

/**
 * Delivery through the relay named by the URL, over up to `connections` connections kept open
 * between messages (one per delivery the worker has in flight).
 */
export function createRelayTransport(
  url: string,
  timeouts?: RelayTimeouts,
  connections = 1,
): MailTransport {
  const options = relayOptions(url, timeouts);
  const pool = createTransporterPool({ maxConnections: connections });
  return {
    send: (envelope: Envelope, raw: Buffer) => pool.send('relay', options, envelope, raw),
    close() {
      pool.close();
    },
  };
}

export const OUTBOX_FOLDER = 'mail-outbox';

function headerSafe(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]/g, '');
}

/**
 * The developer's outbox: each message becomes one `.eml` file in `<dataDir>/mail-outbox/`,
 * readable by the owner only, named from the clock and a random id (never from the message).
 * The envelope is written as two X-Envelope headers above the message, Bcc recipients included.
 */
export function createOutboxTransport(
  dataDir: string,
  now: () => number = Date.now,
): MailTransport {
  const folder = path.join(dataDir, OUTBOX_FOLDER);
  return {
    async send(envelope: Envelope, raw: Buffer) {
      await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
      await fs.promises.chmod(folder, 0o700);
      const stamp = new Date(now()).toISOString().replace(/[:.]/g, '-');
      const file = path.join(folder, `${stamp}-${randomUUID()}.eml`);
      const head =
        `X-Envelope-From: <${headerSafe(envelope.from)}>\r\n` +
        `X-Envelope-To: ${envelope.to.map((to) => `<${headerSafe(to)}>`).join(', ')}\r\n`;
      await fs.promises.writeFile(file, Buffer.concat([Buffer.from(head), raw]), {
        mode: 0o600,
        flag: 'wx',
      });
    },
    close() {},
  };
}

/** The relay when `CORVANE_SMTP_RELAY_URL` is set, the outbox folder otherwise. */
export function createMailTransport(options: {
  relayUrl: string | null;
  dataDir: string;
  timeouts?: RelayTimeouts;
  /** Connections kept open to the relay: the deliveries the worker has in flight. */
  connections?: number;
  now?: () => number;
}): MailTransport {
  return options.relayUrl
    ? createRelayTransport(options.relayUrl, options.timeouts, options.connections)
    : createOutboxTransport(options.dataDir, options.now);
}
