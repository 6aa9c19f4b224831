import { parseOr400, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { listFolder, storeSentMessage } from '../mail';
import { FolderQuery, SendBody } from '../schemas';
import { bearerToken, userForToken } from '../tokens';
import type { User } from '../accounts';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The signed-in user of a request with a live bearer token; a 401 otherwise. */
async function requireUser(ctx: ServerContext, request: FastifyRequest): Promise<User> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new HttpError(401, 'Sign in to reach your mailbox.');
  const user = await userForToken(ctx.store, token, ctx.now());
  if (!user) throw new HttpError(401, 'Your session has ended. Sign in again.');
  return user;
}

export function mailRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/auth/user-api/mail/inbox', async (request) => {
    const user = await requireUser(ctx, request);
    const { folder, limit, before } = parseOr400(FolderQuery, request.query);
    return { emails: await listFolder(ctx.store, user.id, folder, { limit, before }) };
  });

  app.post('/api/v1/auth/user-api/mail/send', async (request) => {
    const user = await requireUser(ctx, request);
    const body = parseOr400(SendBody, request.body);
    const id = await storeSentMessage(ctx.store, user, body, ctx.now());
    return { ok: true, id };
  });
}
