import { SignatureBody } from '../../accounts/profile';
import { parseOr400, type RouteOptions } from '../context';
import { signedInUser } from '../signedIn';
import type { FastifyPluginAsync } from 'fastify';

/** The account's kept signature; an empty text until one is saved. */
export const profileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('', async (request) => {
    const user = signedInUser(request);
    return { signature: (await ctx.store.findSignature(user.id)) ?? '' };
  });

  app.put('', async (request) => {
    const user = signedInUser(request);
    const { signature } = parseOr400(SignatureBody, request.body);
    await ctx.store.putSignature(user.id, signature, ctx.now());
    return { signature };
  });
};
