import { normaliseAddress } from '../mail/addresses';
import { servedDomains } from '../settings/mailDomains';

const NEW_LOCAL_PART = /^[a-z0-9._-]{1,64}$/;

/**
 * An address a new account or alias may have: letters, digits, dots, dashes and underscores at
 * one of this server's domains, and one the server's own mail routes take (no dot at either end
 * of the name, none doubled), or the mailbox could never receive mail.
 */
export function isNewAddress(email: string): boolean {
  const at = email.lastIndexOf('@');
  return (
    at > 0 &&
    NEW_LOCAL_PART.test(email.slice(0, at)) &&
    // The domain exactly as served (ASCII, lower case): an address is kept in one spelling.
    servedDomains().includes(email.slice(at + 1)) &&
    normaliseAddress(email) !== null
  );
}

/** "@a.example" or "@a.example or @b.example", for the sentence of a refused address. */
export function servedEndings(): string {
  return servedDomains()
    .map((domain) => `@${domain}`)
    .join(' or ');
}

/** Why an address cannot be a new mailbox here. */
export function newAddressProblem(): string {
  return (
    `Choose an address ending in ${servedEndings()} whose name (before the "@") has 1 to 64 ` +
    'letters, digits, dots, dashes or underscores.'
  );
}
