import { checkPassword, normaliseEmail, passwordMatches } from '../../accounts/accounts';
import { clientDigest } from '../../accounts/knownClients';
import { RecentSignIns } from '../../accounts/recentSignIns';
import { keepRightPassword } from '../../accounts/rightPassword';
import { needsSecondStep } from '../../accounts/signInChallenge';
import { userObject } from '../../accounts/userObject';
import { clientKey, parseOr400, type RouteOptions } from '../context';
import { isDiskFull } from '../diskFull';
import { HttpError, tooManyRequests } from '../errors';
import { LoginBody } from '../schemas';
import { DEFAULT_SLOW_DOWN, type Count, type Limiter, type SlowDown } from '../throttle';
import type { Credentials } from '../../store';
import type { ThrottleCount } from '../../store/throttle';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

export const LOGIN_REFUSED = 'Invalid email or password.';
export const ACCOUNT_DISABLED =
  "This account has been disabled by the server's operator. Ask them to enable it again.";

export interface LoginOptions extends RouteOptions {
  slowDown?: Partial<SlowDown>;
  /** Waits the given milliseconds; tests note the waits instead. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** The wait before answering the `hits`-th refused sign-in of an address from unknown clients. */
export function slowDownMs(hits: number, slowDown: SlowDown): number {
  return Math.min(slowDown.maxMs, Math.max(0, hits - slowDown.after) * slowDown.stepMs);
}

/**
 * The wait a client new to an address under attack sits out before its password is checked:
 * it doubles with that client's own refused sign-ins (never with the address's), so the owner
 * signing in from a new device waits a moment while each guessing client waits ever longer.
 */
export function proofWaitMs(clientHits: number, slowDown: SlowDown): number {
  const doublings = Math.min(30, Math.max(0, clientHits - 1));
  return Math.min(slowDown.proofMaxMs, slowDown.proofMs * 2 ** doublings);
}

/**
 * Sign-in limits, so that nobody can lock another person out:
 * - the hard limit counts wrong passwords per address and client together, first;
 * - each client has a budget of its own, whatever the address;
 * - per address alone, clients that never signed in to it are slowed down; past the address's
 *   limit they must sit out a wait that grows with their own refusals (the proof), and a right
 *   password then still signs in. A client that signed in before always gets its own budget.
 * Nothing is counted before the body has parsed as JSON, so a cross-site form post (which
 * cannot send that content type) burns no budget. Right passwords are given back.
 */
export const loginRoutes: FastifyPluginAsync<LoginOptions> = async (app, options) => {
  const { ctx } = options;
  const slowDown = { ...DEFAULT_SLOW_DOWN, ...options.slowDown };
  const sleep = options.sleep ?? realSleep;

  const { throttles } = ctx;

  interface Started {
    knownUntil: number | null;
    byPair: Count;
    byClient: Count;
    found: Credentials | null;
  }
  /** The reads and the first two counts of a sign-in, as one store call when the disk allows. */
  const startSignIn = async (
    request: FastifyRequest,
    keys: { address: string; clientHash: string; pair: string; client: string },
  ): Promise<Started> => {
    const { address, clientHash, pair, client } = keys;
    const now = ctx.now();
    const limiters = [
      [throttles.loginPerClientAddress, pair],
      [throttles.loginPerClient, client],
    ] as const;
    try {
      const started = await ctx.store.startSignIn({
        address,
        clientHash,
        now,
        hits: limiters.map(([limiter, key]) => ({
          key: limiter.storeKey(key),
          windowMs: limiter.windowMs,
        })),
      });
      const [byPair, byClient] = limiters.map(([limiter], i) =>
        limiter.counted(started.counts[i] as ThrottleCount, now),
      ) as [Count, Count];
      return { knownUntil: started.knownUntil, byPair, byClient, found: started.credentials };
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      // The counts cannot be written: they go where the limiters keep them meanwhile (this
      // process's memory), the reads on their own.
      const [known, byPair, byClient, found] = await Promise.all([
        ctx.store.isKnownClient(clientHash, address, now),
        throttles.loginPerClientAddress.count(request, pair),
        throttles.loginPerClient.count(request, client),
        ctx.store.findCredentials(address),
      ]);
      // Known, but until when is not read: the note is written again.
      return { knownUntil: known ? now : null, byPair, byClient, found };
    }
  };

  const recent = new RecentSignIns(ctx.now);

  app.post('', async (request) => {
    const body = parseOr400(LoginBody, request.body);
    const client = clientKey(request);
    const address = normaliseEmail(body.email);
    const pair = `${address} ${client}`;
    const clientHash = clientDigest(client);
    const password = body.password.trim();
    const signedIn = await signIn(request, { address, clientHash, pair, client, password });
    recent.signedIn(address, clientHash, signedIn.passwordHash);
    return signedIn.answer;
  });

  const signIn = async (
    request: FastifyRequest,
    keys: { address: string; clientHash: string; pair: string; client: string; password: string },
  ): Promise<{ answer: unknown; passwordHash: string }> => {
    const { address, clientHash, pair, client, password } = keys;
    // A client that signed in here a moment ago has its password checked against the hash it
    // signed in with while the store is read; the check counts only if that is still the hash.
    const hinted = recent.take(address, clientHash);
    const early = hinted === null ? null : passwordMatches(hinted, password);
    // The reads and the first counts go to the store in one step: a sign-in's time is the
    // password check's and little more.
    const { knownUntil, byPair, byClient, found } = await startSignIn(request, {
      address,
      clientHash,
      pair,
      client,
    });
    const known = knownUntil !== null;
    // The hard limit refuses first, and what it refuses is not charged to the client's budget.
    if (byPair.exceeded) {
      await throttles.loginPerClient.refund(request, client);
      throw tooManyRequests(byPair.retryAfterSeconds);
    }
    if (byClient.exceeded) throw tooManyRequests(byClient.retryAfterSeconds);
    if (!known) {
      const count = await throttles.loginPerAddress.count(request, address);
      const wait = count.exceeded
        ? proofWaitMs(byClient.hits, slowDown)
        : slowDownMs(count.hits, slowDown);
      if (wait > 0) await sleep(wait);
    }

    // Whether a second step is due is read while the password is checked; it is told only to
    // whoever knows the password.
    const [checked, secondStep] = await Promise.all([
      early !== null && found !== null && found.passwordHash === hinted
        ? early.then((right) => (right ? found : null))
        : checkPassword(found, password),
      found ? needsSecondStep(ctx.store, found.user.id) : false,
    ]);
    if (!checked) {
      ctx.metrics?.signInFailures.inc({ via: 'app' });
      throw new HttpError(401, LOGIN_REFUSED, { code: 'WRONG_CREDENTIALS' });
    }
    // Said only to whoever knows the password: nobody else learns the account exists.
    if (checked.disabled) {
      throw new HttpError(403, ACCOUNT_DISABLED, { code: 'ACCOUNT_DISABLED' });
    }
    const { user } = checked;
    // With two-factor sign-in on, a right password earns only the challenge of the code step.
    // Only refused sign-ins count towards the limits, so an owner who signs in often is never
    // held up while guesses still are: the right password's hits are given back in the same
    // write as its token or challenge and the note of its client (also when a password reset
    // meanwhile ends this sign-in: the password was right when it was checked).
    const counted: [Limiter, string][] = [
      [throttles.loginPerClient, client],
      [throttles.loginPerClientAddress, pair],
      ...(known ? [] : [[throttles.loginPerAddress, address] as [Limiter, string]]),
    ];
    let issued: string | null;
    try {
      issued = await keepRightPassword(ctx.store, checked, {
        secondStep,
        now: ctx.now(),
        giveBack: counted.map(([limiter, key]) => limiter.storeKey(key)),
        clientHash,
        address,
        knownUntil,
      });
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      // Nothing could be written: the hits are given back where the counts now go (this
      // process's memory), and the sign-in is refused for now.
      await Promise.all(counted.map(([limiter, key]) => limiter.refund(request, key)));
      throw error;
    }
    // The password was reset since it was checked: the old one signs nothing in.
    if (issued === null) throw new HttpError(401, LOGIN_REFUSED, { code: 'WRONG_CREDENTIALS' });
    const answer = secondStep
      ? { twoFactorRequired: true, challenge: issued }
      : { access_token: issued, user: userObject(user, ctx.demoMailbox) };
    return { answer, passwordHash: checked.passwordHash };
  };
};
