import fs from 'node:fs';
import { SettingsError, settingPath } from './config';

/** The key and certificate (PEM) every mail listener offers TLS with. */
export interface TlsFiles {
  key: string | Buffer;
  cert: string | Buffer;
}

function text(raw: string | undefined): string | null {
  const value = raw?.trim();
  return value ? value : null;
}

function readPem(name: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch {
    throw new SettingsError(`${name} names a file that cannot be read: ${file}`);
  }
}

/**
 * CORVANE_TLS_KEY and CORVANE_TLS_CERT: one key and certificate for submission, IMAP and
 * STARTTLS on incoming SMTP. CORVANE_SMTP_TLS_KEY and CORVANE_SMTP_TLS_CERT, the names incoming
 * SMTP read before, still work and mean the same files; naming other files under both is
 * refused, since one of them would be ignored. Null when neither pair is set.
 */
export function readTlsSettings(env: NodeJS.ProcessEnv = process.env): TlsFiles | null {
  const pairs = [
    ['CORVANE_TLS_KEY', 'CORVANE_TLS_CERT'],
    ['CORVANE_SMTP_TLS_KEY', 'CORVANE_SMTP_TLS_CERT'],
  ] as const;
  const chosen: { key: string; cert: string; names: readonly [string, string] }[] = [];
  for (const names of pairs) {
    const key = text(env[names[0]]);
    const cert = text(env[names[1]]);
    if ((key === null) !== (cert === null)) {
      throw new SettingsError(`Set both ${names[0]} and ${names[1]}, or neither.`);
    }
    if (key !== null && cert !== null) {
      chosen.push({ key: settingPath(env, key), cert: settingPath(env, cert), names });
    }
  }
  const [first, second] = chosen;
  if (!first) return null;
  if (second && (second.key !== first.key || second.cert !== first.cert)) {
    throw new SettingsError(
      'CORVANE_TLS_KEY/CORVANE_TLS_CERT and CORVANE_SMTP_TLS_KEY/CORVANE_SMTP_TLS_CERT name ' +
        'different files; set only CORVANE_TLS_KEY and CORVANE_TLS_CERT.',
    );
  }
  return { key: readPem(first.names[0], first.key), cert: readPem(first.names[1], first.cert) };
}
