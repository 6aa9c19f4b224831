import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { servedDomain } from '../../settings/mailDomains';
import type { SecretBox } from '../../secrets/secretBox';
import type { DkimKeyStore, StoredDkimKey } from '../../store/dkimKeys';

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

function sealContext(domain: string, selector: string): string {
  return `dkim:${domain}:${selector}`;
}

/** A new 2048-bit RSA key for `domain` under `selector`, its private half sealed. */
export async function makeDkimKey(
  box: SecretBox,
  domain: string,
  selector: string,
  now: number,
): Promise<StoredDkimKey> {
  const { privateKey, publicKey } = await generateKeyPair('rsa', { modulusLength: DKIM_KEY_BITS });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  return {
    domain,
    selector,
    algorithm: 'rsa-sha256',
    sealedPrivateKey: box.seal(pem, sealContext(domain, selector)),
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    state: 'active',
    createdAt: now,
  };
}

/** The private key of a stored key, in PEM. Throws when sealed under another server key. */
export function openDkimKey(box: SecretBox, key: StoredDkimKey): string {
  return box.open(key.sealedPrivateKey, sealContext(key.domain, key.selector));
}

/**
 * Gives every served domain without an active key one, at start. Processes starting together
 * on one database agree: the first key stored wins and the others read it back.
 */
export async function ensureDkimKeys(
  store: DkimKeyStore,
  box: SecretBox,
  domains: readonly string[],
  selector: string | null,
  now: number,
): Promise<StoredDkimKey[]> {
  const active: StoredDkimKey[] = [];
  for (const domain of domains) {
    let current = (await store.dkimKeys(domain)).find((key) => key.state === 'active');
    if (!current) {
      const taken = new Set((await store.dkimKeys(domain)).map((key) => key.selector));
      const chosen = selector ?? datedSelector(now, taken);
      if (!taken.has(chosen))
        await store.addFirstDkimKey(await makeDkimKey(box, domain, chosen, now));
      current = (await store.dkimKeys(domain)).find((key) => key.state === 'active');
    }
    if (current) active.push(current);
  }
  return active;
}

export class DkimDomainError extends Error {}

/**
 * Makes `domain` a new key under a new selector (the one given, or the next dated one) and
 * signs with it from now on; the old key is kept, retired, so its record can stay published
 * while mail signed with it is still on its way.
 */
export async function rotateDkimKey(
  store: DkimKeyStore,
  box: SecretBox,
  rawDomain: string,
  now: number,
  selector?: string,
): Promise<StoredDkimKey> {
  const domain = servedDomain(rawDomain);
  if (!domain) throw new DkimDomainError(`This server does not serve ${rawDomain}.`);
  const taken = new Set((await store.dkimKeys(domain)).map((key) => key.selector));
  const chosen = selector === undefined ? datedSelector(now, taken) : checkSelector(selector);
  const key = await makeDkimKey(box, domain, chosen, now);
  await store.rotateDkimKey(key);
  return key;
}

/** The DNS TXT record of a key, to publish at `<selector>._domainkey.<domain>`. */
export function dkimRecord(key: Pick<StoredDkimKey, 'publicKey'>): string {
  return `v=DKIM1; k=rsa; p=${key.publicKey}`;
}
