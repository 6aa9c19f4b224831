import fs from 'node:fs';
import { isLoopbackHost } from '@/shared/loopback';
import { settingPath } from '../settings/config';

/** Where IMAP listens, read from the environment. */
export interface ImapSettings {
  /** TLS from the first byte; null when off (or when there is no certificate). */
  tlsPort: number | null;
  /** Plain with STARTTLS; null when off. */
  plainPort: number | null;
  /** The address both listen on: `HOST`, or loopback when there is no certificate. */
  host: string;
  tls: { key: Buffer; cert: Buffer } | null;
  /** Said at start, when the settings asked for something the server cannot do. */
  notes: string[];
}

export class ImapSettingsError extends Error {}

function port(name: string, raw: string): number | null {
  const text = raw.trim();
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new ImapSettingsError(`${name} lists "${text}", which is not a port from 0 to 65535.`);
  }
  return Number(text) === 0 ? null : Number(text);
}

function readFile(name: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch {
    throw new ImapSettingsError(`${name} names a file that cannot be read: ${file}`);
  }
}

/** The certificate mail programs are offered: CORVANE_TLS_KEY and CORVANE_TLS_CERT, PEM files. */
export function readMailTls(env: NodeJS.ProcessEnv): { key: Buffer; cert: Buffer } | null {
  const keyFile = env.CORVANE_TLS_KEY?.trim() || null;
  const certFile = env.CORVANE_TLS_CERT?.trim() || null;
  if ((keyFile === null) !== (certFile === null)) {
    throw new ImapSettingsError('Set both CORVANE_TLS_KEY and CORVANE_TLS_CERT, or neither.');
  }
  if (!keyFile || !certFile) return null;
  return {
    key: readFile('CORVANE_TLS_KEY', settingPath(env, keyFile)),
    cert: readFile('CORVANE_TLS_CERT', settingPath(env, certFile)),
  };
}

/**
 * CORVANE_IMAP_PORTS: "TLS port,STARTTLS port", 1993,1143 when unset (993,143 in a deployment);
 * 0 turns one off, and a single 0 turns IMAP off. Without a certificate a password would cross
 * the network in the clear, so IMAP then listens on this machine only.
 */
export function readImapSettings(host: string, env: NodeJS.ProcessEnv = process.env): ImapSettings {
  const raw = env.CORVANE_IMAP_PORTS?.trim() || '1993,1143';
  const parts = raw.split(',');
  if (parts.length > 2) {
    throw new ImapSettingsError('CORVANE_IMAP_PORTS takes two ports: "TLS port,STARTTLS port".');
  }
  const tlsPort = port('CORVANE_IMAP_PORTS', parts[0] as string);
  const plainPort = parts.length === 2 ? port('CORVANE_IMAP_PORTS', parts[1] as string) : null;
  const tls = readMailTls(env);
  const notes: string[] = [];
  let listenOn = host;
  if (!tls && (tlsPort !== null || plainPort !== null)) {
    if (tlsPort !== null)
      notes.push('IMAP over TLS is off: set CORVANE_TLS_KEY and CORVANE_TLS_CERT.');
    if (!isLoopbackHost(host)) {
      listenOn = '127.0.0.1';
      notes.push('Without CORVANE_TLS_KEY and CORVANE_TLS_CERT, IMAP listens on 127.0.0.1 only.');
    }
  }
  return { tlsPort: tls ? tlsPort : null, plainPort, host: listenOn, tls, notes };
}
