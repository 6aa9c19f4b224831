import { SignatureBody } from '../../accounts/profile';
import { parseOr400, type RouteOptions } from '../context';
import { signedInUser } from '../signedIn';
import type { FastifyPluginAsync } from 'fastify';

/**
 * The account's kept signature (an empty text until one is saved), and the aliases that
 * deliver to it: a reply to all leaves them out as it leaves out the account's own address.
 */
export const profileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('', async (request) => {
    const user = signedInUser(request);
    const [signature, aliases] = await Promise.all([
      ctx.store.findSignature(user.id),
      ctx.store.aliasesOf(user.id),
    ]);
    return { signature: signature ?? '', aliases };
  });

  app.put('', async (request) => {
    const user = signedInUser(request);
    const { signature } = parseOr400(SignatureBody, request.body);
    await ctx.store.putSignature(user.id, signature, ctx.now());
    return { signature };
  });
};
