import { sendKeyOf } from './sendKeyHeader';
import { apiKeyHolder } from '../accounts/apiKeys';
import { bearerToken, userForToken } from '../accounts/tokens';
import type { ServerContext } from './context';
import type { FastifyInstance } from 'fastify';

export const SEND_PATH = '/api/v1/auth/user-api/mail/send';

/**
 * Holds back one account flooding the server with mail: a send rate per account (429 with
 * Retry-After). Checked once the body has been read; a request without a live token or key is
 * left to the route, which refuses it, and a repeat of a send stored under its Idempotency-Key
 * to the route, which answers it. The mailbox quota is the delivery's own check.
 */
export function registerSendLimits(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST' || request.routeOptions.url !== SEND_PATH) return;
    // A sign-in token or the account's API key: both send as the account, under one rate.
    const token = bearerToken(request.headers.authorization);
    const user =
      (await apiKeyHolder(ctx.store, request.headers.authorization)) ??
      (token ? await userForToken(ctx.store, token, ctx.now()) : null);
    if (!user) return;
    // A repeat of a send already stored sends nothing: it is answered whatever the limits say.
    const key = sendKeyOf(request);
    if (key !== undefined && (await ctx.store.keptSend(user.id, key, ctx.now()))) return;
    await ctx.throttles.sendPerAccount.hit(request, String(user.id));
  });
}
