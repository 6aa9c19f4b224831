import { parseOr400, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { listFolderJson, storeSentMessage } from '../mail';
import { FolderQuery, SendBody, describeProblem } from '../schemas';
import { bearerToken, userForToken } from '../tokens';
import type { User } from '../accounts';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const SIGN_IN = 'Sign in to reach your mailbox.';
const SESSION_ENDED = 'Your session has ended. Sign in again.';

/** The signed-in user of a request with a live bearer token; a 401 otherwise. */
async function requireUser(ctx: ServerContext, request: FastifyRequest): Promise<User> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new HttpError(401, SIGN_IN);
  const user = await userForToken(ctx.store, token, ctx.now());
  if (!user) throw new HttpError(401, SESSION_ENDED);
  return user;
}

export function mailRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/auth/user-api/mail/inbox', async (request, reply) => {
    const query = FolderQuery.safeParse(request.query);
    if (!query.success) {
      // A bad query from someone not signed in is still a 401, as on every mail route.
      await requireUser(ctx, request);
      throw new HttpError(400, describeProblem(query.error));
    }
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, SIGN_IN);
    const { folder, limit, before } = query.data;
    // The database writes the records' JSON; it is answered without parsing it again.
    const page = await listFolderJson(ctx.store, token, ctx.now(), folder, { limit, before });
    if (page === null) throw new HttpError(401, SESSION_ENDED);
    return reply.type('application/json; charset=utf-8').send(`{"emails":${page}}`);
  });

  app.post('/api/v1/auth/user-api/mail/send', async (request) => {
    const user = await requireUser(ctx, request);
    const body = parseOr400(SendBody, request.body);
    const id = await storeSentMessage(ctx.store, user, body, ctx.now());
    return { ok: true, id };
  });
}
