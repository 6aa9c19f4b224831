import { authenticate, normaliseEmail } from '../accounts/accounts';
import { KNOWN_CLIENT_LIFETIME_MS, clientDigest } from '../accounts/knownClients';
import { needsSecondStep } from '../accounts/signInChallenge';
import type { ThrottleLimits } from '../http/throttle';
import type { Store, User } from '../store';

export type LoginLimits = Pick<
  ThrottleLimits,
  'loginPerClient' | 'loginPerClientAddress' | 'loginPerAddress'
>;

export type LoginResult = { ok: true; user: User } | { ok: false; limited: boolean };

/**
 * The one place a mail program's address and password are checked. Two-factor accounts are
 * refused their main password here: a password alone must not open a mailbox that asks for a
 * second step in the app.
 */
async function checkMailAppPassword(
  store: Store,
  address: string,
  password: string,
): Promise<User | null> {
  const checked = await authenticate(store, address, password);
  if (!checked) return null;
  if (await needsSecondStep(store, checked.user.id)) return null;
  return checked.user;
}

/**
 * A login from a mail program, counted under the same limits and keys as the app's sign-in
 * (per client, per address and client, per address from clients new to it), so guesses spread
 * over IMAP and the app share one budget. Only refused logins keep their count.
 */
export async function mailAppLogin(
  store: Store,
  client: string,
  email: string,
  password: string,
  now: number,
  limits: LoginLimits,
): Promise<LoginResult> {
  const address = normaliseEmail(email);
  const clientHash = clientDigest(client);
  const known = await store.isKnownClient(clientHash, address, now);
  const keys: [string, { max: number; windowMs: number }][] = [
    [`loginPerClient:${client}`, limits.loginPerClient],
    [`loginPerClientAddress:${address} ${client}`, limits.loginPerClientAddress],
  ];
  if (!known) keys.push([`loginPerAddress:${address}`, limits.loginPerAddress]);
  let limited = false;
  for (const [key, limit] of keys) {
    const count = await store.throttleHit(key, now, limit.windowMs);
    if (count.hits > limit.max) limited = true;
  }
  if (limited) return { ok: false, limited: true };
  const user = await checkMailAppPassword(store, address, password);
  if (!user) return { ok: false, limited: false };
  await Promise.all([
    ...keys.map(([key]) => store.throttleGiveBack(key, now)),
    store.rememberClient(clientHash, address, now, now + KNOWN_CLIENT_LIFETIME_MS).catch(() => {}),
  ]);
  return { ok: true, user };
}
