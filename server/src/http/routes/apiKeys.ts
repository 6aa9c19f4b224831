import { apiKeySummary, rollApiKey } from '../../accounts/apiKeys';
import { signedInUser } from '../signedIn';
import type { RouteOptions } from '../context';
import type { FastifyPluginAsync } from 'fastify';

/** The account's developer API key: made anew (the previous one stops working), or described. */
export const apiKeyRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('', async (request, reply) => {
    const user = signedInUser(request);
    const made = await rollApiKey(ctx.store, user.id, ctx.now());
    // The key itself is in this answer only: no cache or proxy may keep it.
    return reply.code(201).header('cache-control', 'no-store').send(made);
  });

  app.get('', async (request) => {
    const user = signedInUser(request);
    return { current: await apiKeySummary(ctx.store, user.id) };
  });
};
