import { bearerToken, hashToken } from '../../accounts/tokens';
import { HttpError } from '../errors';
import type { ServerContext } from '../context';
import type { FastifyInstance } from 'fastify';

export function logoutRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** Ends this sign-in on the server: from now on the token answers 401 everywhere. */
  app.post('/api/v1/auth/logout', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, 'Sign in to reach your mailbox.');
    const tokenHash = hashToken(token);
    if (!(await ctx.store.userForToken(tokenHash, ctx.now()))) {
      throw new HttpError(401, 'Your session has ended. Sign in again.', {
        code: 'SESSION_ENDED',
      });
    }
    await ctx.store.deleteToken(tokenHash);
    return reply.code(204).send();
  });
}
