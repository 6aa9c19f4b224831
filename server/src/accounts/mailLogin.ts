import { normalizeIP } from '@fastify/rate-limit';
import type { MailboxKind } from '@/shared/mailDomain';
import { authenticate, normaliseEmail } from './accounts';
import { checkAppPassword } from './appPasswords';
import { KNOWN_CLIENT_LIFETIME_MS, clientDigest } from './knownClients';
import { needsSecondStep } from './signInChallenge';
import { userObject } from './userObject';
import { servedAddress } from '../settings/mailDomains';
import type { Store, User } from '../store';

/**
 * The one credential check of every mail program (IMAP, SMTP submission): who signs in, with
 * the account password or one of its app passwords.
 *
 * Failures count under the same limits, and the same counters, as the app's sign-in: a guess
 * over IMAP uses up the budget a guess on the sign-in screen would, so switching protocols
 * buys an attacker nothing. Right passwords are given back, so an owner's programs that sign
 * in all day are never held up.
 */

export interface Limit {
  max: number;
  windowMs: number;
}

export interface MailLoginLimits {
  /** Wrong passwords for one address from one client: the hard limit. */
  loginPerClientAddress: Limit;
  /** Sign-ins from one client, whatever the address. */
  loginPerClient: Limit;
  /** Wrong passwords for one address from clients that never signed in to it. */
  loginPerAddress: Limit;
}

const MINUTE = 60_000;

/** The sign-in screen's limits. */
export const MAIL_LOGIN_LIMITS: MailLoginLimits = {
  loginPerClientAddress: { max: 10, windowMs: 15 * MINUTE },
  loginPerClient: { max: 50, windowMs: 15 * MINUTE },
  loginPerAddress: { max: 50, windowMs: 15 * MINUTE },
};

export interface MailLoginRequest {
  /** The user name the program sent: the account's address (an alias once those exist). */
  login: string;
  password: string;
  /** The client's IP address as the socket has it; an IPv6 client counts by its network. */
  remoteAddress: string;
}

export type MailLoginResult =
  | { ok: true; user: User; withAppPassword: boolean }
  /** Wrong name or password; the program should ask its user again. */
  | { ok: false; reason: 'refused' }
  /** Too many failures: nothing was checked. Try again after this many seconds. */
  | { ok: false; reason: 'limited'; retryAfterSeconds: number };

export interface MailLoginOptions {
  now: number;
  limits?: MailLoginLimits;
  /**
   * Where the demo account's mail lives ('demo' unless the server is told 'server'). While it
   * lives in the app, no mail program may sign in to the demo account: what it would see and
   * send is not the demo mailbox.
   */
  demoMailbox?: MailboxKind;
}

/**
 * The account a mail program's user name names: the address as accounts are kept, with this
 * server's domains in whichever form it was typed (capitals, punycode).
 */
export function loginAddress(login: string): string {
  const address = normaliseEmail(login);
  return servedAddress(address) ?? address;
}

/**
 * Checks a mail program's credentials. An app password of the account is always taken; the
 * account password only while two-factor sign-in is off (a program cannot ask for the code, so
 * with it on the password alone must not open the mailbox). An app password that matches is
 * noted as used.
 */
export async function mailLogin(
  store: Store,
  request: MailLoginRequest,
  options: MailLoginOptions,
): Promise<MailLoginResult> {
  const { now } = options;
  const limits = options.limits ?? MAIL_LOGIN_LIMITS;
  const address = loginAddress(request.login);
  const client = normalizeIP(request.remoteAddress);
  const clientHash = clientDigest(client);
  // The sign-in screen's counter names, so that both count together.
  const keys = {
    loginPerClient: `loginPerClient:${client}`,
    loginPerClientAddress: `loginPerClientAddress:${address} ${client}`,
    loginPerAddress: `loginPerAddress:${address}`,
  };
  const known = await store.isKnownClient(clientHash, address, now);
  const counted: (keyof MailLoginLimits)[] = ['loginPerClient', 'loginPerClientAddress'];
  if (!known) counted.push('loginPerAddress');
  for (const name of counted) {
    const count = await store.throttleHit(keys[name], now, limits[name].windowMs);
    if (count.hits > limits[name].max) {
      return {
        ok: false,
        reason: 'limited',
        retryAfterSeconds: Math.max(1, Math.ceil((count.expiresAt - now) / 1000)),
      };
    }
  }

  const signedIn = await checkCredentials(store, address, request.password, now);
  if (!signedIn) return { ok: false, reason: 'refused' };
  if (userObject(signedIn.user, options.demoMailbox ?? 'demo').mailbox !== 'server') {
    return { ok: false, reason: 'refused' };
  }
  await Promise.all([
    ...counted.map((name) => store.throttleGiveBack(keys[name], now)),
    store.rememberClient(clientHash, address, now, now + KNOWN_CLIENT_LIFETIME_MS),
  ]);
  return signedIn;
}

async function checkCredentials(
  store: Store,
  address: string,
  password: string,
  now: number,
): Promise<(MailLoginResult & { ok: true }) | null> {
  const account = await store.findUserByEmail(address);
  if (account && (await checkAppPassword(store, account.id, password, now))) {
    return { ok: true, user: account, withAppPassword: true };
  }
  // An unknown address costs the same password check as a wrong password.
  const checked = await authenticate(store, address, password.trim());
  if (!checked || checked.disabled) return null;
  if (await needsSecondStep(store, checked.user.id)) return null;
  return { ok: true, user: checked.user, withAppPassword: false };
}
