import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { servedDomain } from '../../settings/mailDomains';
import type { SecretBox } from '../../secrets/secretBox';
import type { DkimAlgorithm, DkimKeyStore, StoredDkimKey } from '../../store/dkimKeys';

const generateKeyPair = promisify(crypto.generateKeyPair);

export const DKIM_KEY_BITS = 2048;

export class DkimSettingsError extends Error {}

const SELECTOR = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** A selector as DNS takes it under `_domainkey`: one label of letters, digits and hyphens. */
export function checkSelector(raw: string): string {
  const selector = raw.trim().toLowerCase();
  if (!SELECTOR.test(selector)) {
    throw new DkimSettingsError(
      `"${raw}" is not a DKIM selector: use letters, digits and inner hyphens (cm2027a).`,
    );
  }
  return selector;
}

/** The dated selector of keys made in `now`'s year: cm2027a, then cm2027b after a rotation. */
export function datedSelector(now: number, taken: ReadonlySet<string> = new Set()): string {
  const year = new Date(now).getUTCFullYear();
  for (const letter of 'abcdefghijklmnopqrstuvwxyz') {
    const selector = `cm${year}${letter}`;
    if (!taken.has(selector)) return selector;
  }
  for (let n = 2; ; n++) {
    const selector = `cm${year}z${n}`;
    if (!taken.has(selector)) return selector;
  }
}

/** CORVANE_DKIM_SELECTOR: the selector of the keys made at first start; null for a dated one. */
export function readDkimSelector(raw: string | undefined): string | null {
  const text = raw?.trim();
  return text ? checkSelector(text) : null;
}

/** CORVANE_DKIM_ED25519: `on` signs with an Ed25519 key too, as a second signature. */
export function readDkimAlgorithms(raw: string | undefined): DkimAlgorithm[] {
  const text = raw?.trim().toLowerCase() ?? '';
  if (text === '' || text === 'off') return ['rsa-sha256'];
  if (text === 'on') return ['rsa-sha256', 'ed25519-sha256'];
  throw new DkimSettingsError(`CORVANE_DKIM_ED25519 must be on or off, not "${raw}".`);
}

/**
 * The selector of a domain's Ed25519 key beside its RSA key's: `cm2027a-ed` beside `cm2027a`,
 * so the two records are published (and rotated) as a pair.
 */
export function pairedSelector(selector: string, algorithm: DkimAlgorithm): string {
  return algorithm === 'rsa-sha256' ? selector : `${selector.slice(0, 60)}-ed`;
}

function sealContext(domain: string, selector: string): string {
  return `dkim:${domain}:${selector}`;
}

/** A new key for `domain` under `selector`, its private half sealed: RSA of 2048 bits or Ed25519. */
export async function makeDkimKey(
  box: SecretBox,
  domain: string,
  selector: string,
  now: number,
  algorithm: DkimAlgorithm = 'rsa-sha256',
): Promise<StoredDkimKey> {
  const { privateKey, publicKey } =
    algorithm === 'rsa-sha256'
      ? await generateKeyPair('rsa', { modulusLength: DKIM_KEY_BITS })
      : await generateKeyPair('ed25519');
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return {
    domain,
    selector,
    algorithm,
    sealedPrivateKey: box.seal(pem, sealContext(domain, selector)),
    // An Ed25519 record carries the bare 32-byte key (RFC 8463), the end of its DER form.
    publicKey: (algorithm === 'rsa-sha256' ? der : der.subarray(der.length - 32)).toString(
      'base64',
    ),
    state: 'active',
    createdAt: now,
  };
}

/** The private key of a stored key, in PEM. Throws when sealed under another server key. */
export function openDkimKey(box: SecretBox, key: StoredDkimKey): string {
  return box.open(key.sealedPrivateKey, sealContext(key.domain, key.selector));
}

function activeKey(
  keys: readonly StoredDkimKey[],
  algorithm: DkimAlgorithm,
): StoredDkimKey | undefined {
  return keys.find((key) => key.state === 'active' && key.algorithm === algorithm);
}

/**
 * Gives every served domain without an active key of each algorithm asked for one, at start.
 * Processes starting together on one database agree: the first key stored wins and the others
 * read it back. An Ed25519 key takes the selector paired with the RSA key's.
 */
export async function ensureDkimKeys(
  store: DkimKeyStore,
  box: SecretBox,
  domains: readonly string[],
  selector: string | null,
  now: number,
  algorithms: readonly DkimAlgorithm[] = ['rsa-sha256'],
): Promise<StoredDkimKey[]> {
  const active: StoredDkimKey[] = [];
  for (const domain of domains) {
    let keys = await store.dkimKeys(domain);
    for (const algorithm of ['rsa-sha256', ...algorithms] as const) {
      if (activeKey(keys, algorithm)) continue;
      const taken = new Set(keys.map((key) => key.selector));
      const base = activeKey(keys, 'rsa-sha256')?.selector ?? selector ?? datedSelector(now, taken);
      const chosen = pairedSelector(base, algorithm);
      if (!taken.has(chosen)) {
        await store.addFirstDkimKey(await makeDkimKey(box, domain, chosen, now, algorithm));
      }
      keys = await store.dkimKeys(domain);
    }
    for (const algorithm of new Set(['rsa-sha256', ...algorithms] as const)) {
      const key = activeKey(keys, algorithm);
      if (key) active.push(key);
    }
  }
  return active;
}

export class DkimDomainError extends Error {}

/**
 * Makes `domain` a new key under a new selector (the one given, or the next dated one) and
 * signs with it from now on, RSA first and then, paired, each other algorithm the domain has
 * an active key of or `algorithms` asks for; the old keys are kept, retired, so their records
 * can stay published while mail signed with them is still on its way.
 */
export async function rotateDkimKeys(
  store: DkimKeyStore,
  box: SecretBox,
  rawDomain: string,
  now: number,
  selector?: string,
  algorithms: readonly DkimAlgorithm[] = ['rsa-sha256'],
): Promise<StoredDkimKey[]> {
  const domain = servedDomain(rawDomain);
  if (!domain) throw new DkimDomainError(`This server does not serve ${rawDomain}.`);
  const keys = await store.dkimKeys(domain);
  const taken = new Set(keys.map((key) => key.selector));
  let chosen = selector === undefined ? datedSelector(now, taken) : checkSelector(selector);
  const wanted = new Set<DkimAlgorithm>(['rsa-sha256', ...algorithms]);
  for (const key of keys) if (key.state === 'active') wanted.add(key.algorithm);
  // A dated selector whose pair is taken moves on to the next letter.
  while (selector === undefined && [...wanted].some((a) => taken.has(pairedSelector(chosen, a)))) {
    taken.add(chosen);
    chosen = datedSelector(now, taken);
  }
  const made: StoredDkimKey[] = [];
  for (const algorithm of wanted) {
    made.push(await makeDkimKey(box, domain, pairedSelector(chosen, algorithm), now, algorithm));
  }
  await store.rotateDkimKeys(made);
  return made;
}

/** The DNS TXT record of a key, to publish at `<selector>._domainkey.<domain>`. */
export function dkimRecord(key: Pick<StoredDkimKey, 'publicKey' | 'algorithm'>): string {
  return `v=DKIM1; k=${key.algorithm === 'ed25519-sha256' ? 'ed25519' : 'rsa'}; p=${key.publicKey}`;
}
