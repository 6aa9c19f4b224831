import type { FastifyInstance } from 'fastify';
import { authenticate, normaliseEmail } from '../accounts';
import { clientKey, parseOr400, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { LoginBody } from '../schemas';
import { issueToken } from '../tokens';

export const LOGIN_REFUSED = 'Invalid email or password.';

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/v1/auth/login', async (request) => {
    await ctx.throttles.loginPerClient(request, clientKey(request));
    const body = parseOr400(LoginBody, request.body);
    await ctx.throttles.loginPerAddress(request, normaliseEmail(body.email));

    const user = await authenticate(ctx.db, body.email, body.password.trim());
    if (!user) throw new HttpError(401, LOGIN_REFUSED);
    return {
      access_token: issueToken(ctx.db, user.id, ctx.now()),
      user: { email: user.email, name: user.name },
    };
  });
}
