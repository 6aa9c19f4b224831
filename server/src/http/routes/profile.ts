import { SignatureBody } from '../../accounts/profile';
import { parseOr400, type ServerContext } from '../context';
import { requireSessionUser } from '../sessionUser';
import type { FastifyInstance } from 'fastify';

const PROFILE = '/api/v1/auth/user-api/profile';

/** The account's kept signature; an empty text until one is saved. */
export function profileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(PROFILE, async (request) => {
    const user = await requireSessionUser(ctx, request);
    return { signature: (await ctx.store.findSignature(user.id)) ?? '' };
  });

  app.put(PROFILE, async (request) => {
    const user = await requireSessionUser(ctx, request);
    const { signature } = parseOr400(SignatureBody, request.body);
    await ctx.store.putSignature(user.id, signature, ctx.now());
    return { signature };
  });
}
