/*
 * Signs a client out by hashing the bearer token it sent, checking that the hash still finds a
 * user, and deleting that hash from the store.
 */
import { bearerToken, hashToken } from '../../accounts/tokens';
import { HttpError } from '../errors';
import { SESSION_ENDED, SIGN_IN_FOR_MAIL } from '../signedIn';
import type { RouteOptions } from '../context';
import type { FastifyPluginAsync } from 'fastify';

/** Ends this sign-in on the server: from now on the token answers 401 everywhere. */
export const logoutRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, SIGN_IN_FOR_MAIL);
    const tokenHash = hashToken(token);
    // Looked up before the delete, so a token that finds no user gets a 401 instead of a 204; a
    // repeated logout with the same token stops here.
    if (!(await ctx.store.userForToken(tokenHash, ctx.now()))) {
      throw new HttpError(401, SESSION_ENDED, { code: 'SESSION_ENDED' });
    }
    await ctx.store.deleteToken(tokenHash);
    return reply.code(204).send();
  });
};
