import { HttpError } from './errors';
import { apiKeyHolder, carriesApiKey } from '../accounts/apiKeys';
import { bearerToken, userForToken } from '../accounts/tokens';
import type { ServerContext } from './context';
import type { User } from '../store';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

export const SIGN_IN_FOR_MAIL = 'Sign in to reach your mailbox.';
export const SIGN_IN_FOR_SETTINGS = 'Sign in to change your account settings.';
export const SESSION_ENDED = 'Your session has ended. Sign in again.';
export const NOT_WITH_API_KEY =
  'An API key reaches only the mail routes. Sign in to the app to change account settings.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the hook of the route's area; null outside those areas. */
    user: User | null;
  }
  interface FastifyContextConfig {
    /**
     * The route checks the sign-in token itself, in the same database query as its answer
     * (the folder listing); the area's hook leaves it alone.
     */
    checksTokenItself?: boolean;
  }
}

/** Gives every request its `user`, null until an area's hook sets it. */
export function decorateUser(app: FastifyInstance): void {
  app.decorateRequest('user', null);
}

/** The user the area's hook resolved, for a route under one. */
export function signedInUser(request: FastifyRequest): User {
  if (!request.user) throw new Error(`${request.routeOptions.url} is outside a signed-in area`);
  return request.user;
}

async function tokenUser(
  ctx: ServerContext,
  header: string | undefined,
  signIn: string,
): Promise<User> {
  const token = bearerToken(header);
  if (!token) throw new HttpError(401, signIn);
  const user = await userForToken(ctx.store, token, ctx.now());
  if (!user) throw new HttpError(401, SESSION_ENDED, { code: 'SESSION_ENDED' });
  return user;
}

/**
 * The user of a live bearer token for the mail routes: a sign-in token or the account's
 * developer API key; a 401 otherwise.
 */
export async function mailUserOf(ctx: ServerContext, request: FastifyRequest): Promise<User> {
  const header = request.headers.authorization;
  return (await apiKeyHolder(ctx.store, header)) ?? tokenUser(ctx, header, SIGN_IN_FOR_MAIL);
}

/** The mail area's hook: the user resolved once, before anything of the request is read. */
export function mailUser(ctx: ServerContext): onRequestAsyncHookHandler {
  return async (request) => {
    if (request.routeOptions.config.checksTokenItself) return;
    request.user = await mailUserOf(ctx, request);
  };
}

/**
 * The account settings' hook (signature, API key, two-factor sign-in): the user of a sign-in
 * token. An API key is refused here (403), so a leaked key can read and send mail but never
 * make itself a successor or change how the owner signs in.
 */
export function settingsUser(ctx: ServerContext): onRequestAsyncHookHandler {
  return async (request) => {
    const header = request.headers.authorization;
    if (carriesApiKey(header)) {
      throw new HttpError(403, NOT_WITH_API_KEY, { code: 'API_KEY_NOT_ALLOWED' });
    }
    request.user = await tokenUser(ctx, header, SIGN_IN_FOR_SETTINGS);
  };
}
