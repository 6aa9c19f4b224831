/*
 * Opens an account in two requests: the first texts a code to a phone, the second trades that
 * code, with the chosen address and password, for an account and a token that signs its owner in.
 * Both normalise the phone the same way, because the code is stored and checked under that form.
 * The store's answer at the end decides whether the account was opened.
 */
import { MAIL_DOMAIN, hashPassword } from '../accounts';
import { clientKey, parseOr400, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { normalisePhone } from '../phone';
import { CodeRequestBody, VerifyBody } from '../schemas';
import { welcomeMessage } from '../seedMail';
import {
  CODE_LIFETIME_MS,
  CODE_PROBLEMS,
  checkCode,
  discardCode,
  generateCode,
  storeCode,
} from '../signup';
import { verificationText } from '../sms';
import { TOKEN_LIFETIME_MS, hashToken, newToken } from '../tokens';
import { userObject } from '../userObject';
import type { FastifyInstance } from 'fastify';

/**
 * Matches lower-case text only, so the address is lower-cased before the test. The domain's dots
 * are escaped to stand for themselves.
 */
const NEW_ADDRESS = new RegExp(`^[a-z0-9._-]{1,64}@${MAIL_DOMAIN.replace(/\./g, '\\.')}$`);

function phoneOr400(raw: string): string {
  const phone = normalisePhone(raw);
  if (!phone) {
    throw new HttpError(
      400,
      'Enter a valid mobile phone number: an optional "+" and 6 to 15 digits.',
    );
  }
  return phone;
}

export function signupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/v1/auth/signup/request-code', async (request, reply) => {
    // Counted before the body is parsed, so malformed requests use up the client's allowance too.
    await ctx.throttles.codePerClient.hit(request, clientKey(request));
    const body = parseOr400(CodeRequestBody, request.body);
    const phone = phoneOr400(body.phone);
    // "+15551230001" and "15551230001" reach the same phone, so they share one count.
    await ctx.throttles.codePerPhone.hit(request, phone.replace(/^\+/, ''));

    const code = generateCode();
    await storeCode(ctx.store, phone, code, ctx.now());
    try {
      await ctx.sms.send(phone, verificationText(code));
    } catch (error) {
      // The code was stored before the text went out, so a failed send has to withdraw it. The
      // throttle hits stay counted.
      await discardCode(ctx.store, phone);
      request.log.warn({ reason: (error as Error).message }, 'verification SMS not sent');
      return reply
        .code(502)
        .send({ error: 'The verification SMS could not be sent. Try again later.' });
    }
    return { sent: true, expires_in: CODE_LIFETIME_MS / 1000 };
  });

  app.post('/api/v1/auth/signup/verify', async (request) => {
    const body = parseOr400(VerifyBody, request.body);
    const phone = phoneOr400(body.phone);
    const email = body.email.trim().toLowerCase();
    if (!NEW_ADDRESS.test(email)) {
      throw new HttpError(
        400,
        `Choose an address ending in @${MAIL_DOMAIN} whose name (before the "@") has 1 to 64 ` +
          'letters, digits, dots, dashes or underscores.',
      );
    }
    const name = body.full_name.trim();
    // Sign-in sends the password trimmed, so it is kept the same way.
    const password = body.password.trim();
    // Left out, empty or only spaces all become null.
    const recoveryEmail = body.recovery_email?.trim() || null;

    const check = await checkCode(ctx.store, phone, body.code.trim(), ctx.now());
    if (!check.ok) throw new HttpError(400, CODE_PROBLEMS[check.reason]);

    // Hashed only after the code has passed, so a wrong code never costs a password hash.
    const passwordHash = await hashPassword(password);
    const now = ctx.now();
    const token = newToken();
    // The store gets only the token's hash; the token itself goes out in the reply below.
    const outcome = await ctx.store.openAccount({
      phone,
      codeHash: check.codeHash,
      account: { email, name, passwordHash, phone, recoveryEmail },
      mail: (user) => [welcomeMessage(user, now)],
      tokenHash: hashToken(token),
      tokenExpiresAt: now + TOKEN_LIFETIME_MS,
      now,
    });
    if (outcome === 'taken') {
      // The code stays good for another address, but the try is kept: otherwise one code would
      // test any number of addresses for being taken, each at the cost of two password hashes.
      throw new HttpError(409, 'That address is already taken.');
    }
    // Hashing takes time after the check above, so another request may have used the same code
    // meanwhile.
    if (outcome === 'spent') throw new HttpError(400, CODE_PROBLEMS.used);
    return { access_token: token, user: userObject({ email, name }, ctx.demoMailbox) };
  });
}
