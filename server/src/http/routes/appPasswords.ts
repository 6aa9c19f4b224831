import { z } from 'zod';
import {
  AppPasswordLimitError,
  checkAppPasswordName,
  listAppPasswords,
  makeAppPassword,
} from '../../accounts/appPasswords';
import { userObject } from '../../accounts/userObject';
import { parseOr400, type RouteOptions } from '../context';
import { HttpError } from '../errors';
import { signedInUser } from '../signedIn';
import type { User } from '../../store';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

export const NOT_FOR_DEMO =
  'The demo mailbox lives in the app, so mail programs cannot reach it. Sign up for an ' +
  'account to use one.';
const NO_APP_PASSWORD = 'This account has no app password with this id.';

const NewAppPasswordBody = z.object({ name: z.string().max(1024) });
const AppPasswordParams = z.object({ id: z.string().max(32) });

/**
 * The account's app passwords: made (the password is in that answer only), listed by name with
 * their times, and revoked. Under the settings area, so a sign-in token only, like the API key:
 * a leaked key must not be able to make itself a way into the mailbox over IMAP.
 */
export const appPasswordRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const liveUser = (request: FastifyRequest): User => {
    const user = signedInUser(request);
    if (userObject(user, ctx.demoMailbox).mailbox !== 'server') {
      throw new HttpError(403, NOT_FOR_DEMO);
    }
    return user;
  };

  app.post('', async (request, reply) => {
    const user = liveUser(request);
    const checked = checkAppPasswordName(parseOr400(NewAppPasswordBody, request.body).name);
    if ('error' in checked) throw new HttpError(400, checked.error);
    try {
      const made = await makeAppPassword(ctx.store, user.id, checked.name, ctx.now());
      return reply.code(201).header('cache-control', 'no-store').send({ appPassword: made });
    } catch (error) {
      if (error instanceof AppPasswordLimitError) throw new HttpError(409, error.message);
      throw error;
    }
  });

  app.get('', async (request) => {
    const user = liveUser(request);
    return { appPasswords: await listAppPasswords(ctx.store, user.id) };
  });

  app.delete('/:id', async (request, reply) => {
    const user = liveUser(request);
    const { id } = parseOr400(AppPasswordParams, request.params);
    if (!(await ctx.store.deleteAppPassword(user.id, id))) {
      throw new HttpError(404, NO_APP_PASSWORD);
    }
    return reply.code(204).send();
  });
};
