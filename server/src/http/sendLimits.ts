import { sendKeyOf } from './sendKeyHeader';
import { signedInUser } from './signedIn';
import type { ServerContext } from './context';
import type { preHandlerAsyncHookHandler } from 'fastify';

/**
 * The send route's own check, once the body has been read: holds back one account flooding
 * the server with mail, by a send rate per account (429 with Retry-After). A sign-in token and
 * the account's API key send as the account, under one rate. A repeat of a send stored under
 * its Idempotency-Key is left to the route, which answers it. The mailbox quota is the
 * delivery's own check.
 */
export function sendLimits(ctx: ServerContext): preHandlerAsyncHookHandler {
  return async (request) => {
    const user = signedInUser(request);
    // A repeat of a send already stored sends nothing: it is answered whatever the limits say.
    const key = sendKeyOf(request);
    if (key !== undefined && (await ctx.store.keptSend(user.id, key, ctx.now()))) return;
    await ctx.throttles.sendPerAccount.hit(request, String(user.id));
  };
}
