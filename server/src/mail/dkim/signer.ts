import { openDkimKey } from './keys';
import { signMessage, type SigningKey } from './signatures';
import { servedDomain } from '../../settings/mailDomains';
import type { SigningPool } from './signingPool';
import type { SecretBox } from '../../secrets/secretBox';
import type { DkimAlgorithm, DkimKeyStore } from '../../store/dkimKeys';

/** Signs outgoing messages with the active key of the sender's domain. */
export interface DkimSigner {
  /** `raw` with a DKIM-Signature on top; unchanged for a sender of a domain not served here. */
  sign(raw: Buffer, senderAddress: string): Promise<Buffer>;
  /** Ends the signing threads, if any. */
  close(): void;
}

/**
 * How long a process signs with the keys it read before reading them again: a rotation made by
 * `dkim rotate` (or another process) is taken up within this.
 */
export const DKIM_KEYS_READ_MS = 60_000;

/**
 * Relaxed/relaxed signatures with the active keys of the sender's domain: rsa-sha256 always,
 * and ed25519-sha256 as a second signature when `algorithms` names it (CORVANE_DKIM_ED25519).
 * Receivers that know Ed25519 check either; the others skip it and check the RSA one. With a
 * `pool`, the signatures are made on its threads instead of the event loop.
 */
export function createDkimSigner(
  store: DkimKeyStore,
  box: SecretBox,
  now: () => number = Date.now,
  algorithms: readonly DkimAlgorithm[] = ['rsa-sha256'],
  pool: SigningPool | null = null,
): DkimSigner {
  const cache = new Map<string, { keys: SigningKey[]; readAt: number }>();

  async function activeKeys(domain: string): Promise<SigningKey[]> {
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
      if (keys.length === 0) return raw;
      return pool ? pool.sign(raw, keys) : signMessage(raw, keys);
    },
    close() {
      pool?.close();
    },
  };
}
