import { dkimSign } from 'mailauth/lib/dkim/sign';
import DKIM from 'nodemailer/lib/dkim';
import { openDkimKey } from './keys';
import { servedDomain } from '../../settings/mailDomains';
import type { SecretBox } from '../../secrets/secretBox';
import type { DkimAlgorithm, DkimKeyStore } from '../../store/dkimKeys';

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
  algorithm: DkimAlgorithm;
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

/** rsa-sha256 by nodemailer's signer, over the headers it signs by default. */
function signRsa(raw: Buffer, key: CachedKey): Promise<Buffer> {
  const signer = new DKIM({
    domainName: key.domain,
    keySelector: key.selector,
    privateKey: key.privateKey,
  });
  return collect(signer.sign(raw));
}

/** ed25519-sha256 by mailauth's signer (nodemailer's signs RSA only), its header on top. */
async function signEd25519(raw: Buffer, key: CachedKey): Promise<Buffer> {
  const { signatures, errors } = await dkimSign(raw, {
    canonicalization: 'relaxed/relaxed',
    signatureData: [
      {
        signingDomain: key.domain,
        selector: key.selector,
        privateKey: key.privateKey,
        algorithm: 'ed25519-sha256',
        canonicalization: 'relaxed/relaxed',
      },
    ],
  });
  if (errors.length > 0 || !signatures.trim()) {
    throw new Error(`the Ed25519 DKIM signature failed: ${String(errors[0] ?? 'no signature')}`);
  }
  return Buffer.concat([Buffer.from(signatures), raw]);
}

/**
 * Relaxed/relaxed signatures with the active keys of the sender's domain: rsa-sha256 always,
 * and ed25519-sha256 as a second signature when `algorithms` names it (CORVANE_DKIM_ED25519).
 * Receivers that know Ed25519 check either; the others skip it and check the RSA one.
 */
export function createDkimSigner(
  store: DkimKeyStore,
  box: SecretBox,
  now: () => number = Date.now,
  algorithms: readonly DkimAlgorithm[] = ['rsa-sha256'],
): DkimSigner {
  const cache = new Map<string, { keys: CachedKey[]; readAt: number }>();

  async function activeKeys(domain: string): Promise<CachedKey[]> {
    const cached = cache.get(domain);
    if (cached && now() - cached.readAt < DKIM_KEYS_READ_MS) return cached.keys;
    const keys = (await store.dkimKeys(domain))
      .filter((key) => key.state === 'active' && algorithms.includes(key.algorithm))
      .map((stored) => ({
        domain,
        selector: stored.selector,
        algorithm: stored.algorithm,
        privateKey: openDkimKey(box, stored),
      }));
    cache.set(domain, { keys, readAt: now() });
    return keys;
  }

  return {
    async sign(raw, senderAddress) {
      const domain = servedDomain(senderAddress.slice(senderAddress.lastIndexOf('@') + 1));
      const keys = domain ? await activeKeys(domain) : [];
      let signed = raw;
      const rsa = keys.find((key) => key.algorithm === 'rsa-sha256');
      if (rsa) signed = await signRsa(signed, rsa);
      const ed = keys.find((key) => key.algorithm === 'ed25519-sha256');
      if (ed) signed = await signEd25519(signed, ed);
      return signed;
    },
  };
}
