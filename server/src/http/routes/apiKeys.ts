import { apiKeySummary, rollApiKey } from '../../accounts/apiKeys';
import { requireSessionUser } from '../sessionUser';
import type { ServerContext } from '../context';
import type { FastifyInstance } from 'fastify';

const KEYS = '/api/v1/auth/user-api/keys';

/** The account's developer API key: made anew (the previous one stops working), or described. */
export function apiKeyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(KEYS, async (request, reply) => {
    const user = await requireSessionUser(ctx, request);
    const made = await rollApiKey(ctx.store, user.id, ctx.now());
    // The key itself is in this answer only: no cache or proxy may keep it.
    return reply.code(201).header('cache-control', 'no-store').send(made);
  });

  app.get(KEYS, async (request) => {
    const user = await requireSessionUser(ctx, request);
    return { current: await apiKeySummary(ctx.store, user.id) };
  });
}
