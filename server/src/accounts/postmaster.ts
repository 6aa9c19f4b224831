import crypto from 'node:crypto';
import { hashPassword, normaliseEmail } from './accounts';
import { AddressTakenError, type Store } from '../store';

/** The role addresses every mail domain must answer (RFC 5321 4.5.1, RFC 2142). */
export const ROLE_NAMES = ['postmaster', 'abuse'] as const;

export const POSTMASTER_NAME = 'Postmaster';

export class PostmasterSettingsError extends Error {}

/**
 * Makes postmaster@ and abuse@ of every served domain deliver somewhere an operator reads: to
 * the account CORVANE_POSTMASTER names, or else to a mailbox of its own, postmaster@ of the
 * primary domain, made with a random password nobody knows (the operator gives it one with
 * `account password`, or reads it in a mail program once it has one). An address already held
 * by an account or an alias is left as the operator set it. Answers the lines to tell at start.
 */
export async function ensurePostmaster(
  store: Store,
  domains: readonly string[],
  operator: string | null,
  now: number,
): Promise<string[]> {
  const primary = domains[0];
  if (!primary) return [];
  const said: string[] = [];
  let owner = operator ? await store.findUserByEmail(normaliseEmail(operator)) : null;
  if (operator && !owner) {
    throw new PostmasterSettingsError(
      `CORVANE_POSTMASTER names ${operator}, which is no account here. Make it first with ` +
        '`npm run server -- account add`, or leave the setting out.',
    );
  }
  const own = `postmaster@${primary}`;
  if (!owner) {
    owner = await store.findUserByEmail(own);
    if (!owner && !(await store.findRecipient(own))) {
      const passwordHash = await hashPassword(crypto.randomBytes(24).toString('base64url'));
      try {
        owner = await store.insertUser({ email: own, name: POSTMASTER_NAME, passwordHash }, now);
        said.push(
          `Made the mailbox ${own} for postmaster and abuse mail; give it a password with ` +
            `npm run server -- account password ${own}`,
        );
      } catch (error) {
        // Another server process starting at the same moment made it first.
        if (!(error instanceof AddressTakenError)) throw error;
        owner = await store.findUserByEmail(own);
      }
    }
  }
  if (!owner) return said;
  for (const domain of domains) {
    for (const role of ROLE_NAMES) {
      const address = `${role}@${domain}`;
      if (address === owner.email || (await store.findRecipient(address))) continue;
      try {
        await store.addAlias(address, owner.id, now);
      } catch (error) {
        // Another server process took it at the same moment: it is held either way.
        if (!(error instanceof AddressTakenError)) throw error;
      }
    }
  }
  return said;
}
