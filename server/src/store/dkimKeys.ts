/** The signature algorithms of DKIM keys, as the DKIM-Signature's a= names them. */
export type DkimAlgorithm = 'rsa-sha256' | 'ed25519-sha256';

/** One DKIM key of a served domain as kept: the private half sealed with the server's key. */
export interface StoredDkimKey {
  domain: string;
  selector: string;
  algorithm: DkimAlgorithm;
  sealedPrivateKey: string;
  /**
   * The public half as the DNS record's p= carries it: base64 of the DER key for RSA, of the
   * 32 bytes of the key for Ed25519.
   */
  publicKey: string;
  /**
   * The key mail is signed with (one per domain and algorithm), or one rotated out whose record
   * may still be published.
   */
  state: 'active' | 'retired';
  createdAt: number;
}

export class DkimSelectorTakenError extends Error {
  constructor(domain: string, selector: string) {
    super(`${domain} has a key with the selector ${selector} already.`);
    this.name = 'DkimSelectorTakenError';
  }
}

export interface DkimKeyStore {
  /** The keys of one domain, or of all, active ones first, then newest first. */
  dkimKeys(domain?: string): Promise<StoredDkimKey[]>;
  /**
   * Keeps `key` as its domain's active key of its algorithm unless the domain has one already
   * (another process starting at the same time may have added it first); answers whether it
   * was kept.
   */
  addFirstDkimKey(key: StoredDkimKey): Promise<boolean>;
  /**
   * In one transaction, for each of `keys`: its domain's active key of its algorithm retired
   * and it made active. Throws `DkimSelectorTakenError` when the domain has a key under one of
   * the selectors, and then changes nothing.
   */
  rotateDkimKeys(keys: readonly StoredDkimKey[]): Promise<void>;
  /** Removes a retired key; answers false when there is no retired key by that selector. */
  dropDkimKey(domain: string, selector: string): Promise<boolean>;
}

export interface DkimKeyRow {
  domain: string;
  selector: string;
  algorithm: string;
  private_key: string;
  public_key: string;
  state: string;
  created_at: number | string;
}

export const DKIM_COLUMNS =
  'domain, selector, algorithm, private_key, public_key, state, created_at';

export const DKIM_ORDER = "ORDER BY CASE WHEN state = 'active' THEN 0 ELSE 1 END, created_at DESC";

export function toDkimKey(row: DkimKeyRow): StoredDkimKey {
  return {
    domain: row.domain,
    selector: row.selector,
    algorithm: row.algorithm === 'ed25519-sha256' ? 'ed25519-sha256' : 'rsa-sha256',
    sealedPrivateKey: row.private_key,
    publicKey: row.public_key,
    state: row.state === 'active' ? 'active' : 'retired',
    createdAt: Number(row.created_at),
  };
}

export function dkimValues(key: StoredDkimKey): unknown[] {
  return [
    key.domain,
    key.selector,
    key.algorithm,
    key.sealedPrivateKey,
    key.publicKey,
    key.state,
    key.createdAt,
  ];
}
