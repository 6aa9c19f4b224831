import DKIM from 'nodemailer/lib/dkim';
import { openDkimKey } from './keys';
import { servedDomain } from '../../settings/mailDomains';
import type { SecretBox } from '../../secrets/secretBox';
import type { DkimKeyStore } from '../../store/dkimKeys';

/** Signs outgoing messages with the active key of the sender's domain. */
export interface DkimSigner {
  /** `raw` with a DKIM-Signature on top; unchanged for a sender of a domain not served here. */
  sign(raw: Buffer, senderAddress: string): Promise<Buffer>;
}

/**
 * How long a process signs with the keys it read before reading them again: a rotation made by
 * `dkim rotate` (or another process) is taken up within this.
 */
export const DKIM_KEYS_READ_MS = 60_000;

interface CachedKey {
  domain: string;
  selector: string;
  privateKey: string;
}

function collect(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('error', reject);
    stream.once('end', () => resolve(Buffer.concat(chunks)));
  });
}

/** Relaxed/relaxed rsa-sha256, by nodemailer's signer, over the headers it signs by default. */
export function createDkimSigner(
  store: DkimKeyStore,
  box: SecretBox,
  now: () => number = Date.now,
): DkimSigner {
  const cache = new Map<string, { key: CachedKey | null; readAt: number }>();

  async function activeKey(domain: string): Promise<CachedKey | null> {
    const cached = cache.get(domain);
    if (cached && now() - cached.readAt < DKIM_KEYS_READ_MS) return cached.key;
    const stored = (await store.dkimKeys(domain)).find((key) => key.state === 'active');
    const key = stored
      ? { domain, selector: stored.selector, privateKey: openDkimKey(box, stored) }
      : null;
    cache.set(domain, { key, readAt: now() });
    return key;
  }

  return {
    async sign(raw, senderAddress) {
      const domain = servedDomain(senderAddress.slice(senderAddress.lastIndexOf('@') + 1));
      const key = domain ? await activeKey(domain) : null;
      if (!key) return raw;
      const signer = new DKIM({
        domainName: key.domain,
        keySelector: key.selector,
        privateKey: key.privateKey,
      });
      return collect(signer.sign(raw));
    },
  };
}
