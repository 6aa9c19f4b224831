/*
 * Turns two-factor sign-in on and off for a signed-in account, and finishes a sign-in that still
 * needs its code. Setup seals a fresh secret and stores it as pending; confirm opens that secret,
 * matches a first code against it and enables it; disable and the sign-in step both go through
 * checkAccountCode. The settings routes take their user from signedInUser, while the sign-in step
 * has only a challenge and learns the account from it. In each code check a try is counted before
 * the code is looked at and given back only on success, so wrong codes stay counted.
 */
import { z } from 'zod';
import { CHALLENGE_ENDED } from '@/shared/errorCodes';
import {
  RECOVERY_CODE_COUNT,
  hashRecoveryCode,
  newRecoveryCode,
} from '../../accounts/recoveryCodes';
import { challengeDigest, finishChallenge } from '../../accounts/signInChallenge';
import {
  MAX_CODE_TRIES,
  PENDING_LIFETIME_MS,
  checkAccountCode,
  countCodeTry,
  giveBackCodeTry,
  newEnrolment,
  readTotpCode,
  sealSecret,
  openSecretOrNull,
  stepOfCode,
  type CodeOutcome,
} from '../../accounts/twoFactor';
import { userObject } from '../../accounts/userObject';
import { clientKey, parseOr400, type RouteOptions } from '../context';
import { HttpError } from '../errors';
import { signedInUser } from '../signedIn';
import type { SecretBox } from '../../secrets/secretBox';
import type { FastifyPluginAsync } from 'fastify';

export interface TwoFactorOptions extends RouteOptions {
  /** What the accounts' authenticator secrets are sealed with. */
  box: SecretBox;
}

export const ALREADY_ON =
  'Two-factor sign-in is already on. Turn it off before setting it up again.';
export const NOT_ON = 'Two-factor sign-in is not on.';
export const NO_SETUP = 'No two-factor setup is waiting for a code. Start the setup again.';
export const SETUP_SPENT = 'Too many wrong codes. Start the two-factor setup again.';
export const WRONG_CODE =
  'That code is not right. Enter the current code from your authenticator app.';
export const REUSED_CODE =
  'That code was already used. Wait for the next code in your authenticator app.';
export const CHALLENGE_SPENT = 'This sign-in has expired. Sign in again with your password.';
export const CHALLENGE_TRIES_SPENT = 'Too many wrong codes. Sign in again with your password.';

const CodeBody = z.object({ code: z.string().max(64) });
const SecondStepBody = z.object({ challenge: z.string().max(128), code: z.string().max(64) });

/**
 * The caller picks the status: 400 for a signed-in user turning the feature off, 401 for a sign-in
 * that is not finished.
 */
function codeProblem(status: number, outcome: Exclude<CodeOutcome, 'right'>): HttpError {
  return outcome === 'reused'
    ? new HttpError(status, REUSED_CODE, { code: 'CODE_REUSED' })
    : new HttpError(status, WRONG_CODE, { code: 'CODE_WRONG' });
}

/**
 * Two-factor sign-in with an authenticator app, in the account's settings: setup (a new secret
 * waiting for its first code), confirmation (which turns it on and answers the recovery
 * codes), and turning it off.
 */
export const twoFactorRoutes: FastifyPluginAsync<TwoFactorOptions> = async (app, { ctx, box }) => {
  app.get('', async (request) => {
    const user = signedInUser(request);
    const kept = await ctx.store.findTwoFactor(user.id);
    // A setup still waiting for its first code reads as off, the same as no setup at all.
    return { enabled: kept?.enabled === true };
  });

  app.post('/setup', async (request, reply) => {
    const user = signedInUser(request);
    const enrolment = newEnrolment(user.email);
    // Only the sealed form is stored; the plain secret leaves in this answer, hence the no-store
    // header below.
    const sealed = sealSecret(box, user.id, enrolment.secret);
    if (!(await ctx.store.putPendingTwoFactor(user.id, sealed, ctx.now()))) {
      throw new HttpError(409, ALREADY_ON, { code: 'TWO_FACTOR_ON' });
    }
    return reply.header('cache-control', 'no-store').send(enrolment);
  });

  app.post('/confirm', async (request, reply) => {
    const user = signedInUser(request);
    const { code: typed } = parseOr400(CodeBody, request.body);
    const now = ctx.now();
    const kept = await ctx.store.findTwoFactor(user.id);
    if (kept?.enabled) throw new HttpError(409, ALREADY_ON, { code: 'TWO_FACTOR_ON' });
    // The lifetime's end is exclusive: with a lifetime of 600, a setup created at 1000 is accepted
    // at 1599 and refused at 1600.
    if (!kept || kept.createdAt + PENDING_LIFETIME_MS <= now)
      throw new HttpError(409, NO_SETUP, { code: 'NO_SETUP' });
    // Sealed under another server key, the waiting secret can never be confirmed.
    const secret = openSecretOrNull(box, user.id, kept.sealedSecret, request.log);
    if (secret === null) throw new HttpError(409, NO_SETUP, { code: 'NO_SETUP' });

    await countCodeTry(ctx.store, user.id, clientKey(request), now);
    // The try is tied to the sealed secret read above, and it is taken before the code is
    // compared, so requests sent side by side each use one up.
    if (!(await ctx.store.takePendingTry(user.id, kept.sealedSecret, MAX_CODE_TRIES))) {
      throw new HttpError(409, SETUP_SPENT, { code: 'SETUP_ENDED' });
    }
    const code = readTotpCode(typed);
    // Text that cannot be read as an authenticator code ends as a null step too, so it costs a try
    // like any wrong code.
    const step = code === null ? null : stepOfCode(secret, code, now);
    if (step === null) {
      // The count was read before this try was taken, hence the added one: with a limit of 5, a
      // stored 4 makes this the last. This only picks the answer; takePendingTry holds the limit.
      const last = kept.failedAttempts + 1 >= MAX_CODE_TRIES;
      throw last
        ? new HttpError(400, SETUP_SPENT, { code: 'SETUP_ENDED' })
        : new HttpError(400, WRONG_CODE, { code: 'CODE_WRONG' });
    }

    const recoveryCodes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
    // Hashed without hyphens, so "ab-cd" is kept as the hash of "abcd". The store gets the hashes
    // alone, and the readable codes go out in this answer.
    const hashes = recoveryCodes.map((recovery) => hashRecoveryCode(recovery.replace(/-/g, '')));
    if (!(await ctx.store.enableTwoFactor(user.id, kept.sealedSecret, step, hashes))) {
      // Another setup started meanwhile and replaced this secret.
      throw new HttpError(409, NO_SETUP, { code: 'NO_SETUP' });
    }
    await giveBackCodeTry(ctx.store, user.id, clientKey(request), now);
    return reply.header('cache-control', 'no-store').send({ enabled: true, recoveryCodes });
  });

  app.post('/disable', async (request) => {
    const user = signedInUser(request);
    const { code } = parseOr400(CodeBody, request.body);
    const now = ctx.now();
    const kept = await ctx.store.findTwoFactor(user.id);
    // Covers both no record and a setup that was never confirmed.
    if (!kept?.enabled) throw new HttpError(409, NOT_ON, { code: 'TWO_FACTOR_OFF' });

    await countCodeTry(ctx.store, user.id, clientKey(request), now);
    const outcome = await checkAccountCode(ctx.store, box, user.id, code, now, request.log);
    if (outcome !== 'right') throw codeProblem(400, outcome);
    await ctx.store.disableTwoFactor(user.id);
    await giveBackCodeTry(ctx.store, user.id, clientKey(request), now);
    return { enabled: false };
  });
};

/** The code step of a sign-in whose password was right. */
export const codeStepRoutes: FastifyPluginAsync<TwoFactorOptions> = async (app, { ctx, box }) => {
  app.post('', async (request) => {
    const body = parseOr400(SecondStepBody, request.body);
    const client = clientKey(request);
    await ctx.throttles.loginPerClient.hit(request, client);
    const now = ctx.now();

    const digest = challengeDigest(body.challenge);
    // A challenge that gives no digest never reaches the store, and gets the same 401 as one the
    // store turns down.
    const attempt = digest && (await ctx.store.takeChallengeTry(digest, now, MAX_CODE_TRIES));
    if (!digest || !attempt) throw new HttpError(401, CHALLENGE_SPENT, { code: CHALLENGE_ENDED });

    await countCodeTry(ctx.store, attempt.userId, clientKey(request), now);
    const outcome = await checkAccountCode(
      ctx.store,
      box,
      attempt.userId,
      body.code,
      now,
      request.log,
    );
    if (outcome !== 'right') {
      // Here the count comes from taking the try itself, so nothing is added, unlike in confirm:
      // with a limit of 5, triesUsed of 5 ends the sign-in.
      const last = attempt.triesUsed >= MAX_CODE_TRIES;
      throw last
        ? new HttpError(401, CHALLENGE_TRIES_SPENT, { code: CHALLENGE_ENDED })
        : codeProblem(401, outcome);
    }
    const user = await ctx.store.findUserById(attempt.userId);
    // The token is issued only after a right code and a user that still exists. If finishing the
    // challenge yields none, the sign-in fails and neither count is given back.
    const token = user && (await finishChallenge(ctx.store, digest, user.id, now));
    if (!user || !token) throw new HttpError(401, CHALLENGE_SPENT, { code: CHALLENGE_ENDED });
    await Promise.all([
      ctx.throttles.loginPerClient.refund(request, client),
      giveBackCodeTry(ctx.store, user.id, clientKey(request), now),
    ]);
    return { access_token: token, user: userObject(user, ctx.demoMailbox) };
  });
};
