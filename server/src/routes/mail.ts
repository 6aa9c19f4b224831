import { findUserById, type User } from '../accounts';
import { parseOr400, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { listFolder, storeSentMessage } from '../mail';
import { FolderQuery, SendBody } from '../schemas';
import { bearerToken, userIdForToken } from '../tokens';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The signed-in user of a request with a live bearer token; a 401 otherwise. */
function requireUser(ctx: ServerContext, request: FastifyRequest): User {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new HttpError(401, 'Sign in to reach your mailbox.');
  const userId = userIdForToken(ctx.db, token, ctx.now());
  const user = userId === null ? null : findUserById(ctx.db, userId);
  if (!user) throw new HttpError(401, 'Your session has ended. Sign in again.');
  return user;
}

export function mailRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/auth/user-api/mail/inbox', async (request) => {
    const user = requireUser(ctx, request);
    const { folder } = parseOr400(FolderQuery, request.query);
    return { emails: listFolder(ctx.db, user.id, folder) };
  });

  app.post('/api/v1/auth/user-api/mail/send', async (request) => {
    const user = requireUser(ctx, request);
    const body = parseOr400(SendBody, request.body);
    const id = storeSentMessage(ctx.db, user, body, ctx.now());
    return { ok: true, id };
  });
}
