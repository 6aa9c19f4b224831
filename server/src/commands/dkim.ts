/*
 * Runs the `dkim` commands and answers the text to print instead of writing it. The domain typed
 * is first turned into a served one by domainOf, then the work goes to rotateDkimKeys or the
 * store. Wrong use and refusals both leave as this module's CommandError.
 */
import { dkimRecord, rotateDkimKeys } from '../mail/dkim/keys';
import { servedDomain } from '../settings/mailDomains';
import type { SecretBox } from '../secrets/secretBox';
import type { Store } from '../store';
import type { DkimAlgorithm } from '../store/dkimKeys';

/**
 * A class apart from the CommandError in terminal.ts: an `instanceof` test against that one does
 * not match this. The `dns` command throws this one too.
 */
export class CommandError extends Error {}

const USAGE =
  'Use: dkim rotate <domain> [selector] | dkim drop <domain> <selector> | dkim list [domain]';

/**
 * Answers the form servedDomain gives, not the text typed, so the store is asked with that form.
 */
function domainOf(raw: string | undefined): string {
  if (!raw) throw new CommandError(USAGE);
  const domain = servedDomain(raw);
  if (!domain) throw new CommandError(`This server does not serve ${raw}.`);
  return domain;
}

/** `dkim rotate|drop|list`: the DKIM keys of the served domains. Answers what to print. */
export async function dkimCommand(
  store: Store,
  box: SecretBox,
  args: readonly string[],
  now: number,
  algorithms: readonly DkimAlgorithm[] = ['rsa-sha256'],
): Promise<string> {
  const [action, rawDomain, selector] = args;
  if (action === 'rotate') {
    const keys = await rotateDkimKeys(store, box, domainOf(rawDomain), now, selector, algorithms);
    // The keys of one rotation share a domain, so the first stands for all of them in the text.
    // Two keys with the selectors `a` and `b` read "the selectors a and b" and "these TXT
    // records".
    const [first] = keys;
    if (!first) throw new CommandError('No key was made.');
    const selectors = keys.map((key) => key.selector).join(' and ');
    return (
      `${first.domain} now signs with the selector${keys.length > 1 ? 's' : ''} ${selectors}. ` +
      `Publish ${keys.length > 1 ? 'these TXT records' : 'this TXT record'} ` +
      `(the old ones stay listed; remove each with "dkim drop" once mail signed with it has ` +
      `been delivered, a week is ample):\n\n` +
      keys
        .map((key) => `${key.selector}._domainkey.${key.domain}. TXT "${dkimRecord(key)}"\n`)
        .join('')
    );
  }
  if (action === 'drop') {
    const domain = domainOf(rawDomain);
    if (!selector) throw new CommandError(USAGE);
    // The selector is looked up in lower case, while the messages repeat it as typed.
    if (!(await store.dropDkimKey(domain, selector.toLowerCase()))) {
      throw new CommandError(
        `${domain} has no retired key with the selector ${selector} (the active key cannot be ` +
          'dropped: rotate first).',
      );
    }
    return `Dropped the key ${selector} of ${domain}; remove its TXT record from DNS too.\n`;
  }
  if (action === 'list') {
    // Without a domain, undefined goes straight to the store; domainOf would throw the usage for
    // it.
    const keys = await store.dkimKeys(rawDomain === undefined ? undefined : domainOf(rawDomain));
    if (keys.length === 0) return 'No DKIM keys yet: they are made when the server starts.\n';
    return keys
      .map(
        (key) =>
          `${key.domain}  ${key.selector}  ${key.algorithm}  ${key.state}  made ${new Date(key.createdAt).toISOString()}`,
      )
      .join('\n')
      .concat('\n');
  }
  throw new CommandError(USAGE);
}
