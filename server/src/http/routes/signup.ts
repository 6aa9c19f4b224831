import { SIGNUP_CODE_REFUSALS } from '@/shared/errorCodes';
import { hashPassword } from '../../accounts/accounts';
import { isNewAddress, newAddressProblem } from '../../accounts/newAddress';
import { passwordProblem } from '../../accounts/password';
import { parsePhone, type Phone } from '../../accounts/phone';
import { isReservedName } from '../../accounts/reservedNames';
import {
  CODE_LIFETIME_MS,
  CODE_PROBLEMS,
  checkCode,
  discardCode,
  generateCode,
  storeCode,
} from '../../accounts/signup';
import { verificationText } from '../../accounts/sms';
import { TOKEN_LIFETIME_MS, hashToken, newToken } from '../../accounts/tokens';
import { userObject } from '../../accounts/userObject';
import { welcomeMessage } from '../../mail/seedMail';
import { clientKey, parseOr400, type RouteOptions, type ServerContext } from '../context';
import { HttpError, errorBody } from '../errors';
import { CheckBody, CodeRequestBody, VerifyBody } from '../schemas';
import type { Limiter } from '../throttle';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

/** Accounts that may be opened with one phone number. */
export const MAX_ACCOUNTS_PER_PHONE = 3;

export const PHONE_INVALID =
  'Enter a valid mobile phone number with its country code, for example +44 7700 900123.';
export const PHONE_FULL = `This phone number already has ${MAX_ACCOUNTS_PER_PHONE} accounts. Use another number.`;
export const ADDRESS_RESERVED = 'That address is reserved. Choose another name.';

function phoneOr400(raw: string): Phone {
  const phone = parsePhone(raw);
  if (!phone) throw new HttpError(400, PHONE_INVALID, { code: 'PHONE_INVALID' });
  return phone;
}

async function checkPhoneHasRoom(ctx: ServerContext, phone: Phone): Promise<void> {
  if ((await ctx.store.countAccountsForPhone(phone.e164)) >= MAX_ACCOUNTS_PER_PHONE) {
    throw new HttpError(409, PHONE_FULL, { code: 'PHONE_FULL' });
  }
}

/** A refused SMS code: its sentence, and a code that says whether a new one is needed. */
function codeProblem(reason: keyof typeof CODE_PROBLEMS): HttpError {
  return new HttpError(400, CODE_PROBLEMS[reason], { code: SIGNUP_CODE_REFUSALS[reason] });
}

/**
 * The server-wide and per-country budgets of verification texts, which cap what a flood of
 * sign-ups to costly number ranges can run up; past them no code is sent for a while. A
 * client's share of its country's budget is counted first, so that a few clients cannot spend
 * all of it.
 */
async function spendSmsBudget(
  request: FastifyRequest,
  budgets: { perServer: Limiter; perCountry: Limiter; perCountryClient: Limiter },
  phone: Phone,
): Promise<void> {
  for (const [limiter, key] of [
    [budgets.perCountryClient, `${phone.callingCode} ${clientKey(request)}`],
    [budgets.perCountry, phone.callingCode],
    [budgets.perServer, 'all'],
  ] as const) {
    const count = await limiter.count(request, key);
    if (count.exceeded) {
      const minutes = Math.max(1, Math.ceil(count.retryAfterSeconds / 60));
      throw new HttpError(
        429,
        `Verification codes cannot be sent to this number right now. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        {
          code: 'TOO_MANY_REQUESTS',
          headers: { 'retry-after': String(Math.max(1, count.retryAfterSeconds)) },
        },
      );
    }
  }
}

/** A field of the sign-up form that a check refused, with its sentence, for beside that field. */
interface FieldProblem {
  status: number;
  code: string;
  field: 'full_name' | 'email' | 'password' | 'phone' | 'recovery_email';
  error: string;
}

const FIELDS = new Set<FieldProblem['field']>([
  'full_name',
  'email',
  'password',
  'phone',
  'recovery_email',
]);

/**
 * What sign-up would refuse of the form before any code is sent, in the order the form shows
 * its fields: the name, the address (its form, reserved names, taken), the password's strength,
 * the phone number (valid, with room for another account). Null when all would pass.
 */
async function formProblem(ctx: ServerContext, body: unknown): Promise<FieldProblem | null> {
  const parsed = CheckBody.safeParse(body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const key = issue?.path[0];
    const field =
      typeof key === 'string' && FIELDS.has(key as FieldProblem['field'])
        ? (key as FieldProblem['field'])
        : 'full_name';
    return { status: 400, code: 'INVALID_REQUEST', field, error: issue?.message ?? 'Not valid.' };
  }
  const form = parsed.data;
  const email = form.email.trim().toLowerCase();
  if (!isNewAddress(email)) {
    return { status: 400, code: 'ADDRESS_INVALID', field: 'email', error: newAddressProblem() };
  }
  const localPart = email.slice(0, email.indexOf('@'));
  if (isReservedName(localPart)) {
    return { status: 400, code: 'ADDRESS_RESERVED', field: 'email', error: ADDRESS_RESERVED };
  }
  if (await ctx.store.findRecipient(email)) {
    return {
      status: 409,
      code: 'ADDRESS_TAKEN',
      field: 'email',
      error: 'That address is already taken.',
    };
  }
  const weak = passwordProblem(form.password.trim(), [form.full_name.trim(), localPart]);
  if (weak) return { status: 400, code: 'PASSWORD_WEAK', field: 'password', error: weak };
  const phone = parsePhone(form.phone);
  if (!phone) return { status: 400, code: 'PHONE_INVALID', field: 'phone', error: PHONE_INVALID };
  if ((await ctx.store.countAccountsForPhone(phone.e164)) >= MAX_ACCOUNTS_PER_PHONE) {
    return { status: 409, code: 'PHONE_FULL', field: 'phone', error: PHONE_FULL };
  }
  return null;
}

export const SIGNUP_CLOSED =
  'Sign-up is closed on this server: its operator makes the accounts. Ask them for one.';

/** A new account: a code texted to the phone, then the account made with that code. */
export const signupRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Closed, sign-up sends no codes and makes no accounts, before anything is read or counted.
  app.addHook('onRequest', (_request, _reply, done) => {
    done(ctx.signupOpen ? undefined : new HttpError(403, SIGNUP_CLOSED, { code: 'SIGNUP_CLOSED' }));
  });

  /**
   * The form checked before a code is sent: the name, the address, the password and the phone
   * number, answered with the first field refused and its sentence. Limited like verify: each
   * check costs a strength estimate.
   */
  app.post('/check', async (request, reply) => {
    await ctx.throttles.verifyPerClient.hit(request, clientKey(request));
    const problem = await formProblem(ctx, request.body);
    if (!problem) return { ok: true };
    return reply
      .code(problem.status)
      .send({ ...errorBody(problem.code, problem.error), field: problem.field });
  });

  app.post('/request-code', async (request, reply) => {
    const body = parseOr400(CodeRequestBody, request.body);
    await ctx.throttles.codePerClient.hit(request, clientKey(request));
    const phone = phoneOr400(body.phone);
    // Every way of writing a number reaches the same phone, so they share one count.
    await ctx.throttles.codePerPhone.hit(request, phone.e164);
    await checkPhoneHasRoom(ctx, phone);
    await spendSmsBudget(
      request,
      {
        perServer: ctx.throttles.smsPerServer,
        perCountry: ctx.throttles.smsPerCountry,
        perCountryClient: ctx.throttles.smsPerCountryClient,
      },
      phone,
    );

    const code = generateCode();
    await storeCode(ctx.store, phone.e164, code, ctx.now());
    try {
      await ctx.sms.send(phone.e164, verificationText(code));
    } catch (error) {
      await discardCode(ctx.store, phone.e164);
      request.log.warn({ reason: (error as Error).message }, 'verification SMS not sent');
      return reply
        .code(502)
        .send(
          errorBody('SMS_NOT_SENT', 'The verification SMS could not be sent. Try again later.'),
        );
    }
    return { sent: true, expires_in: CODE_LIFETIME_MS / 1000 };
  });

  app.post('/verify', async (request) => {
    const body = parseOr400(VerifyBody, request.body);
    // Counted before any check: each costs a strength estimate and a slow hash of the code.
    await ctx.throttles.verifyPerClient.hit(request, clientKey(request));
    const phone = phoneOr400(body.phone);
    const email = body.email.trim().toLowerCase();
    if (!isNewAddress(email)) {
      throw new HttpError(400, newAddressProblem(), { code: 'ADDRESS_INVALID' });
    }
    const localPart = email.slice(0, email.indexOf('@'));
    if (isReservedName(localPart))
      throw new HttpError(400, ADDRESS_RESERVED, { code: 'ADDRESS_RESERVED' });
    const name = body.full_name.trim();
    // Sign-in sends the password trimmed, so it is kept the same way.
    const password = body.password.trim();
    const weak = passwordProblem(password, [name, localPart]);
    if (weak) throw new HttpError(400, weak, { code: 'PASSWORD_WEAK' });
    const recoveryEmail = body.recovery_email?.trim() || null;
    await checkPhoneHasRoom(ctx, phone);

    const check = await checkCode(ctx.store, phone.e164, body.code.trim(), ctx.now());
    if (!check.ok) throw codeProblem(check.reason);

    const passwordHash = await hashPassword(password);
    const now = ctx.now();
    const token = newToken();
    const outcome = await ctx.store.openAccount({
      phone: phone.e164,
      codeHash: check.codeHash,
      account: { email, name, passwordHash, phone: phone.e164, recoveryEmail },
      mail: (user) => [welcomeMessage(user, now)],
      tokenHash: hashToken(token),
      tokenExpiresAt: now + TOKEN_LIFETIME_MS,
      now,
    });
    if (outcome === 'taken') {
      // The code stays good for another address, but the try is kept: otherwise one code would
      // test any number of addresses for being taken, each at the cost of two password hashes.
      throw new HttpError(409, 'That address is already taken.', { code: 'ADDRESS_TAKEN' });
    }
    if (outcome === 'spent') throw codeProblem('used');
    return { access_token: token, user: userObject({ email, name }, 'server') };
  });
};
