import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The server's own key, made on first start when CORVANE_SECRET_KEY is not set. */
export const SECRET_KEY_FILE = 'secret.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SEALED_FORM = 'v1.';

/**
 * A 32-byte key written as 64 hexadecimal digits or in base64 (either alphabet); null for any
 * other text.
 */
export function parseSecretKey(raw: string): Buffer | null {
  const text = raw.trim();
  if (/^[0-9a-fA-F]{64}$/.test(text)) return Buffer.from(text, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(text)) {
    const key = Buffer.from(text.replace(/\+/g, '-').replace(/\//g, '_'), 'base64url');
    return key.length === KEY_BYTES ? key : null;
  }
  return null;
}

/**
 * The key kept in the data folder (readable by its owner only), made from the system's random
 * source when there is none. A new key is written beside the file and linked into place, so two
 * processes starting at once on one folder end up with the same key.
 */
export function loadSecretKeyFile(dataDir: string): Buffer {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SECRET_KEY_FILE);
  if (!fs.existsSync(file)) {
    const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, `${crypto.randomBytes(KEY_BYTES).toString('hex')}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
    try {
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  fs.chmodSync(file, 0o600);
  const key = parseSecretKey(fs.readFileSync(file, 'utf8'));
  if (!key) {
    throw new Error(
      `${file} does not hold a 32-byte key (64 hexadecimal digits). Restore it from a backup; ` +
        'without it no two-factor secret can be read.',
    );
  }
  return key;
}

/**
 * Seals short secrets with AES-256-GCM under the server's key, so that a copy of the database
 * alone does not reveal them. Each sealed text is bound to its `context` (the row it belongs
 * to): moved to another row it no longer opens.
 */
export class SecretBox {
  private readonly key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== KEY_BYTES) throw new Error('The secret key must be 32 bytes.');
    this.key = Buffer.from(key);
  }

  seal(plain: string, context: string): string {
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(context, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return SEALED_FORM + Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
  }

  /** The sealed text; throws when it was sealed under another key or for another context. */
  open(sealed: string, context: string): string {
    if (!sealed.startsWith(SEALED_FORM)) throw new Error('Not a sealed secret.');
    const bytes = Buffer.from(sealed.slice(SEALED_FORM.length), 'base64url');
    if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('Not a sealed secret.');
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    const body = bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }
}

/** The server's box: under the configured key, or the data folder's key file. */
export function serverSecretBox(options: {
  secretKey?: Buffer | null;
  dataDir: string;
}): SecretBox {
  return new SecretBox(options.secretKey ?? loadSecretKeyFile(options.dataDir));
}
