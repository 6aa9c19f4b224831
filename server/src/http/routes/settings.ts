import { apiKeyRoutes } from './apiKeys';
import { appPasswordRoutes } from './appPasswords';
import { contactRoutes } from './contacts';
import { notificationRoutes } from './notifications';
import { accountRoutes } from './password';
import { profileRoutes } from './profile';
import { twoFactorRoutes, type TwoFactorOptions } from './twoFactor';
import { settingsUser } from '../signedIn';
import type { FastifyPluginAsync } from 'fastify';

/**
 * The account's own settings, each under its path: the signature, the developer API key,
 * two-factor sign-in, the app passwords and the address book. One hook resolves the signed-in user for all of them.
 */
export const settingsRoutes: FastifyPluginAsync<TwoFactorOptions> = async (app, { ctx, box }) => {
  app.addHook('onRequest', settingsUser(ctx));
  await app.register(profileRoutes, { prefix: '/profile', ctx });
  await app.register(notificationRoutes, { prefix: '/notifications', ctx });
  await app.register(apiKeyRoutes, { prefix: '/keys', ctx });
  await app.register(twoFactorRoutes, { prefix: '/2fa', ctx, box });
  await app.register(accountRoutes, { ctx, box });
  await app.register(appPasswordRoutes, { prefix: '/app-passwords', ctx });
  await app.register(contactRoutes, { prefix: '/contacts', ctx });
};
