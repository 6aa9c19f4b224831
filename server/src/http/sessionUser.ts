import { HttpError } from './errors';
import { carriesApiKey } from '../accounts/apiKeys';
import { bearerToken, userForToken } from '../accounts/tokens';
import type { ServerContext } from './context';
import type { User } from '../store';
import type { FastifyRequest } from 'fastify';

export const SIGN_IN_FOR_SETTINGS = 'Sign in to change your account settings.';
export const SESSION_ENDED = 'Your session has ended. Sign in again.';
export const NOT_WITH_API_KEY =
  'An API key reaches only the mail routes. Sign in to the app to change account settings.';

/**
 * The user of a request signed in with a sign-in token, for the account's own settings: its
 * signature, its API key and its two-factor sign-in. An API key is refused here (403), so a
 * leaked key can read and send mail but never make itself a successor or change how the owner
 * signs in.
 */
export async function requireSessionUser(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<User> {
  const header = request.headers.authorization;
  if (carriesApiKey(header))
    throw new HttpError(403, NOT_WITH_API_KEY, { code: 'API_KEY_NOT_ALLOWED' });
  const token = bearerToken(header);
  if (!token) throw new HttpError(401, SIGN_IN_FOR_SETTINGS);
  const user = await userForToken(ctx.store, token, ctx.now());
  if (!user) throw new HttpError(401, SESSION_ENDED, { code: 'SESSION_ENDED' });
  return (request.user = user);
}
