import { z } from 'zod';
import { PASSWORD_REFUSALS } from '@/shared/errorCodes';
import { DEMO_ADDRESS } from '@/shared/mailDomain';
import { authenticate, hashPassword, normaliseEmail } from '../../accounts/accounts';
import { passwordProblem } from '../../accounts/password';
import {
  RESET_CODE_LIFETIME_MS,
  checkResetCode,
  sendResetCode,
} from '../../accounts/passwordReset';
import { bearerToken, hashToken } from '../../accounts/tokens';
import { checkAccountCode } from '../../accounts/twoFactor';
import { clientKey, parseOr400, type RouteOptions } from '../context';
import { HttpError } from '../errors';
import { signedInUser } from '../signedIn';
import type { SecretBox } from '../../secrets/secretBox';
import type { User } from '../../store';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

const ForgotBody = z.object({ email: z.string().min(1).max(320) });
const ResetBody = z.object({
  email: z.string().min(1).max(320),
  code: z.string().max(12),
  password: z.string().max(1024),
  /** With two-factor sign-in on: a current authenticator code or a recovery code. */
  twoFactorCode: z.string().max(64).optional(),
});

export const RESET_SENT =
  'If that address has an account with a recovery email, a code is on its way there. It works ' +
  'for 15 minutes.';
export const RESET_REFUSED = 'That code is not right or has expired. Ask for a new one.';
export const RESET_NEEDS_SECOND_STEP =
  'This account has two-factor sign-in: enter a code from your authenticator app or a recovery code too.';

/** The personal words a new password must not be made of: the name and the address's name. */
export function personalWords(user: User): string[] {
  return [user.name, user.email.slice(0, user.email.lastIndexOf('@'))];
}

/** The new password, trimmed as sign-in sends it, or a 400 saying what is wrong with it. */
export function newPasswordOr400(user: User, raw: string): string {
  const password = raw.trim();
  const weak =
    password === '' ? 'Choose a password.' : passwordProblem(password, personalWords(user));
  if (weak) throw new HttpError(400, weak, { code: PASSWORD_REFUSALS.weak });
  return password;
}

export interface PasswordOptions extends RouteOptions {
  box: SecretBox;
}

/**
 * A lost password: a code emailed to the account's recovery address, then the code and a new
 * password. Both steps answer alike whether or not the address has an account, and both are
 * counted per address and per client.
 */
export const passwordResetRoutes: FastifyPluginAsync<PasswordOptions> = async (
  app,
  { ctx, box },
) => {
  const count = async (request: FastifyRequest, address: string) => {
    await ctx.throttles.resetPerClient.hit(request, clientKey(request));
    await ctx.throttles.resetPerAddress.hit(request, address);
  };

  app.post('/forgot', async (request) => {
    const body = parseOr400(ForgotBody, request.body);
    const address = normaliseEmail(body.email);
    await count(request, address);
    const found = await ctx.store.findCredentials(address);
    if (found && !found.disabled) {
      if (await sendResetCode(ctx.store, found.user, ctx.now())) ctx.mail.wake();
    }
    return { sent: true, message: RESET_SENT, expires_in: RESET_CODE_LIFETIME_MS / 1000 };
  });

  app.post('/reset', async (request, reply) => {
    const body = parseOr400(ResetBody, request.body);
    const address = normaliseEmail(body.email);
    await count(request, address);
    const now = ctx.now();
    const found = await ctx.store.findCredentials(address);
    if (!found || found.disabled) {
      // As slow as a code checked, so that the answer's time tells nothing either.
      await hashPassword(body.code);
      throw new HttpError(400, RESET_REFUSED, { code: PASSWORD_REFUSALS.resetCodeWrong });
    }
    const { user } = found;
    const password = newPasswordOr400(user, body.password);
    const check = await checkResetCode(ctx.store, user.id, body.code.trim(), now);
    if (!check.ok)
      throw new HttpError(400, RESET_REFUSED, { code: PASSWORD_REFUSALS.resetCodeWrong });
    if ((await ctx.store.findTwoFactor(user.id))?.enabled) {
      const typed = body.twoFactorCode?.trim();
      if (!typed) {
        throw new HttpError(400, RESET_NEEDS_SECOND_STEP, {
          code: PASSWORD_REFUSALS.twoFactorRequired,
        });
      }
      const outcome = await checkAccountCode(ctx.store, box, user.id, typed, now, request.log);
      if (outcome !== 'right') {
        throw new HttpError(400, 'That two-factor code is not right.', {
          code: PASSWORD_REFUSALS.twoFactorWrong,
        });
      }
    }
    if (!(await ctx.store.resetPassword(user.id, check.codeHash, await hashPassword(password)))) {
      throw new HttpError(400, RESET_REFUSED, { code: PASSWORD_REFUSALS.resetCodeWrong });
    }
    return reply.code(204).send();
  });
};

const ChangeBody = z.object({
  current: z.string().min(1).max(1024),
  password: z.string().max(1024),
});

const DeleteBody = z.object({
  password: z.string().min(1).max(1024),
  twoFactorCode: z.string().max(64).optional(),
});

const CURRENT_WRONG = 'Your current password is not right.';

/**
 * The signed-in account's own password and the account itself (under the settings' hook: a
 * sign-in token, never an API key). Each password check is counted as a sign-in is, so a
 * stolen token cannot be used to guess the password.
 */
export const accountRoutes: FastifyPluginAsync<PasswordOptions> = async (app, { ctx, box }) => {
  async function checkPassword(request: FastifyRequest, user: User, password: string) {
    const pair = `${user.email} ${clientKey(request)}`;
    await ctx.throttles.loginPerClientAddress.hit(request, pair);
    const checked = await authenticate(ctx.store, user.email, password.trim());
    if (!checked || checked.user.id !== user.id) {
      throw new HttpError(403, CURRENT_WRONG, { code: PASSWORD_REFUSALS.wrongPassword });
    }
    await ctx.throttles.loginPerClientAddress.refund(request, pair);
  }

  app.post('/password', async (request, reply) => {
    const user = signedInUser(request);
    const body = parseOr400(ChangeBody, request.body);
    const password = newPasswordOr400(user, body.password);
    await checkPassword(request, user, body.current);
    // This device stays signed in; every other sign-in of the account ends.
    const token = bearerToken(request.headers.authorization);
    await ctx.store.setPassword(user.id, await hashPassword(password), {
      ...(token ? { keepTokenHash: hashToken(token) } : {}),
      revokeKeys: false,
    });
    return reply.code(204).send();
  });

  app.delete('/account', async (request, reply) => {
    const user = signedInUser(request);
    const body = parseOr400(DeleteBody, request.body);
    if (user.email === DEMO_ADDRESS) {
      throw new HttpError(403, 'The demo account cannot be deleted.', { code: 'NOT_ALLOWED' });
    }
    await checkPassword(request, user, body.password);
    if ((await ctx.store.findTwoFactor(user.id))?.enabled) {
      const typed = body.twoFactorCode?.trim();
      const outcome = typed
        ? await checkAccountCode(ctx.store, box, user.id, typed, ctx.now(), request.log)
        : 'wrong';
      if (outcome !== 'right') {
        throw new HttpError(403, 'Enter a current two-factor code or a recovery code.', {
          code: PASSWORD_REFUSALS.twoFactorRequired,
        });
      }
    }
    await ctx.store.deleteAccount(user.id);
    return reply.code(204).send();
  });
};
