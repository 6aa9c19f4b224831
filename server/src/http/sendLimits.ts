import { DRAFT_ID } from './schemas';
import { apiKeyHolder } from '../accounts/apiKeys';
import { bearerToken, userForToken } from '../accounts/tokens';
import { checkSenderRoom } from '../mail/quota';
import { sendKeyOf } from '../mail/sendKey';
import type { ServerContext } from './context';
import type { FastifyInstance } from 'fastify';

export const SEND_PATH = '/api/v1/auth/user-api/mail/send';

function namesDraft(body: unknown): boolean {
  return (
    typeof body === 'object' &&
    body !== null &&
    DRAFT_ID.test(String((body as { draftId?: unknown }).draftId))
  );
}

/**
 * Holds back one account flooding the server with mail: a send rate per account (429 with
 * Retry-After) and the mailbox quota for the sender's copy (422). Checked once the body has
 * been read; a request without a live token or key is left to the route, which refuses it, and
 * a repeat of a send stored under its Idempotency-Key to the route, which answers it.
 */
export function registerSendLimits(
  app: FastifyInstance,
  ctx: ServerContext,
  quotaBytes: number,
): void {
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
    // A send that takes a draft's place frees the draft's room as it files its copy, which only
    // the delivery's own check can count: a full mailbox can still send the draft it holds.
    if (namesDraft(request.body)) return;
    const bytes = Buffer.byteLength(JSON.stringify(request.body ?? null));
    await checkSenderRoom(ctx.store, user.id, bytes, quotaBytes);
  });
}
