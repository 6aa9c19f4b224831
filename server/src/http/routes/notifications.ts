import { z } from 'zod';
import { bearerToken, hashToken } from '../../accounts/tokens';
import { acceptableEndpoint, MAX_ENDPOINT_CHARS } from '../../mail/notify/endpoint';
import { parseOr400, type RouteOptions } from '../context';
import { HttpError } from '../errors';
import { SESSION_ENDED, signedInUser } from '../signedIn';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

/** base64url of a P-256 public key (65 bytes) and of a 16-byte auth secret, as browsers give. */
const WebSubscription = z.object({
  endpoint: z.string().min(1).max(MAX_ENDPOINT_CHARS),
  keys: z.object({
    p256dh: z.string().regex(/^[A-Za-z0-9_-]{86,88}={0,2}$/, 'p256dh: not a P-256 public key.'),
    auth: z.string().regex(/^[A-Za-z0-9_-]{22,24}={0,2}$/, 'auth: not a 16-byte secret.'),
  }),
  showText: z.boolean(),
});

/** A phone's token at the push gateway (an Expo push token is "ExponentPushToken[...]"). */
const PhoneSubscription = z.object({
  token: z
    .string()
    .min(1)
    .max(256)
    .regex(/^[\x21-\x7e]+$/, 'token: printable characters only.'),
  showText: z.boolean(),
});

function tokenHashOf(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new HttpError(401, SESSION_ENDED, { code: 'SESSION_ENDED' });
  return hashToken(token);
}

/**
 * Notifications of new mail for this device: a browser's Web Push subscription or a phone's
 * gateway token, kept under the sign-in that sends it and removed with it at sign-out.
 */
export const notificationRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('', async () => ({
    webPushKey: ctx.push.publicKey,
    phones: ctx.push.phones,
  }));

  app.put('/web', async (request, reply) => {
    const user = signedInUser(request);
    const body = parseOr400(WebSubscription, request.body);
    if (!acceptableEndpoint(body.endpoint, ctx.push.allowPrivateEndpoints)) {
      throw new HttpError(400, 'endpoint: not a push service address this server posts to.', {
        code: 'BAD_PUSH_ENDPOINT',
      });
    }
    const kept = await ctx.store.putPushSubscription({
      kind: 'web',
      endpoint: body.endpoint,
      userId: user.id,
      tokenHash: tokenHashOf(request),
      p256dh: body.keys.p256dh.replace(/=+$/, ''),
      auth: body.keys.auth.replace(/=+$/, ''),
      showText: body.showText,
      createdAt: ctx.now(),
    });
    if (!kept) throw new HttpError(401, SESSION_ENDED, { code: 'SESSION_ENDED' });
    return reply.code(204).send();
  });

  app.put('/phone', async (request, reply) => {
    const user = signedInUser(request);
    const body = parseOr400(PhoneSubscription, request.body);
    if (!ctx.push.phones) {
      throw new HttpError(409, 'This server has no push gateway set, so phones cannot be told.', {
        code: 'NO_PUSH_GATEWAY',
      });
    }
    const kept = await ctx.store.putPushSubscription({
      kind: 'gateway',
      endpoint: body.token,
      userId: user.id,
      tokenHash: tokenHashOf(request),
      p256dh: null,
      auth: null,
      showText: body.showText,
      createdAt: ctx.now(),
    });
    if (!kept) throw new HttpError(401, SESSION_ENDED, { code: 'SESSION_ENDED' });
    return reply.code(204).send();
  });

  /** This device no longer wants to be told (the setting turned off). */
  app.delete('', async (request, reply) => {
    signedInUser(request);
    await ctx.store.deletePushSubscriptionsOf(tokenHashOf(request));
    return reply.code(204).send();
  });
};
