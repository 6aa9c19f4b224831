import { authenticate, normaliseEmail } from '../accounts';
import { clientKey, parseOr400, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { LoginBody } from '../schemas';
import { challengeIfNeeded } from '../signInChallenge';
import { issueToken } from '../tokens';
import { userObject } from '../userObject';
import type { FastifyInstance } from 'fastify';

export const LOGIN_REFUSED = 'Invalid email or password.';

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/v1/auth/login', async (request) => {
    const client = clientKey(request);
    await ctx.throttles.loginPerClient.hit(request, client);
    const body = parseOr400(LoginBody, request.body);
    const address = normaliseEmail(body.email);
    await ctx.throttles.loginPerAddress.hit(request, address);

    const user = await authenticate(ctx.store, body.email, body.password.trim());
    if (!user) throw new HttpError(401, LOGIN_REFUSED);
    const now = ctx.now();
    // With two-factor sign-in on, a right password earns only the challenge of the code step.
    const challenge = await challengeIfNeeded(ctx.store, user.id, now);
    // Only refused sign-ins count towards the limits, so an owner who signs in often is never
    // held up while guesses still are.
    const [token] = await Promise.all([
      challenge === null ? issueToken(ctx.store, user.id, now) : null,
      ctx.throttles.loginPerAddress.refund(request, address),
      ctx.throttles.loginPerClient.refund(request, client),
    ]);
    if (challenge !== null) return { twoFactorRequired: true, challenge };
    return { access_token: token, user: userObject(user, ctx.demoMailbox) };
  });
}
