import type { SendAnswer } from '@/shared/sendAnswer';
import { apiKeyHolder } from '../../accounts/apiKeys';
import { bearerToken, hashToken } from '../../accounts/tokens';
import { sendMessage } from '../../mail/delivery';
import { saveDraft } from '../../mail/drafts';
import { formatFeedState, parseFeedState } from '../../mail/feedState';
import { listFolder, listFolderJson } from '../../mail/mail';
import { searchMailbox } from '../../mail/search';
import { learnFromMove } from '../../mail/spam/learn';
import { emptyFolder } from '../../mail/trash';
import { parseOr400, type RouteOptions } from '../context';
import { HttpError } from '../errors';
import { ReadGate } from '../readGate';
import { CHANGES_ANSWER, MESSAGE_ANSWER } from '../responses';
import {
  ChangesQuery,
  DraftBody,
  DraftIdParams,
  EmptiedFolderParams,
  FolderQuery,
  MessageIdParams,
  MessagePatch,
  SearchQuery,
  SendBody,
  describeProblem,
} from '../schemas';
import { sendKeyOf } from '../sendKeyHeader';
import { eventRoutes } from './events';
import { sendLimits } from '../sendLimits';
import { SESSION_ENDED, SIGN_IN_FOR_MAIL, mailUser, mailUserOf, signedInUser } from '../signedIn';
import type { FastifyPluginAsync } from 'fastify';

const NO_MESSAGE = 'There is no message with this id in your mailbox.';

/** The message id of a path, or a 404: an id of a form the server never makes is no message. */
function messageId(params: unknown): string {
  const parsed = MessageIdParams.safeParse(params);
  if (!parsed.success) throw new HttpError(404, NO_MESSAGE, { code: 'NO_SUCH_MESSAGE' });
  return parsed.data.id;
}

/** A draft id of a path, or a 404: the server files drafts only under ids of that form. */
function draftId(params: unknown): string {
  const parsed = DraftIdParams.safeParse(params);
  if (!parsed.success) throw new HttpError(404, NO_MESSAGE, { code: 'NO_SUCH_MESSAGE' });
  return parsed.data.id;
}

/** The mailbox, for its owner: signed in, or holding the account's API key. */
export const mailRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.addHook('onRequest', mailUser(ctx));
  const reads = new ReadGate();
  await app.register(eventRoutes, { ctx });

  app.get('/inbox', { config: { checksTokenItself: true } }, async (request, reply) => {
    const query = FolderQuery.safeParse(request.query);
    if (!query.success) {
      // A bad query from someone not signed in is still a 401, as on every mail route.
      await mailUserOf(ctx, request);
      throw new HttpError(400, describeProblem(query.error));
    }
    const { folder, limit, before } = query.data;
    const keyHolder = await apiKeyHolder(ctx.store, request.headers.authorization);
    if (keyHolder) {
      const emails = await reads.run(`user ${keyHolder.id}`, () =>
        listFolder(ctx.store, keyHolder.id, folder, { limit, before }),
      );
      return { emails };
    }
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, SIGN_IN_FOR_MAIL);
    const tokenHash = hashToken(token);
    // The database writes the records' JSON; it is answered without parsing it again.
    const page = await reads.run(`token ${tokenHash}`, () =>
      listFolderJson(ctx.store, tokenHash, ctx.now(), folder, { limit, before }),
    );
    if (page === null) throw new HttpError(401, SESSION_ENDED, { code: 'SESSION_ENDED' });
    return reply.type('application/json; charset=utf-8').send(`{"emails":${page}}`);
  });

  app.post(
    '/send',
    { preHandler: sendLimits(ctx), schema: { response: MESSAGE_ANSWER } },
    async (request) => {
      const user = signedInUser(request);
      const { draftId: sentDraft, ...body } = parseOr400(SendBody, request.body);
      const key = sendKeyOf(request);
      const { sent, queued, waiting } = await sendMessage(
        ctx.store,
        user,
        body,
        ctx.now(),
        sentDraft,
        key,
        { maxBytes: ctx.maxAttachmentBytes },
      );
      if (queued > 0) ctx.mail.wake();
      const answer: SendAnswer = { message: sent, delivery: waiting > 0 ? 'sending' : 'delivered' };
      return answer;
    },
  );

  app.get('/changes', { schema: { response: CHANGES_ANSWER } }, async (request) => {
    const user = signedInUser(request);
    const query = parseOr400(ChangesQuery, request.query);
    const since = query.since === undefined ? null : parseFeedState(query.since);
    if (since === null && query.since !== undefined) {
      throw new HttpError(400, 'since: not a state this server answered; ask without since.', {
        code: 'UNKNOWN_STATE',
      });
    }
    const page = await reads.run(`user ${user.id}`, () =>
      ctx.store.mailboxChanges(user.id, since, query.limit),
    );
    if (page === 'gone') {
      throw new HttpError(410, 'This state is older than the server keeps; ask without since.', {
        code: 'STATE_GONE',
      });
    }
    return { ...page, state: formatFeedState(page.state) };
  });

  app.patch('/messages/:id', { schema: { response: MESSAGE_ANSWER } }, async (request) => {
    const user = signedInUser(request);
    const id = messageId(request.params);
    const changes = parseOr400(MessagePatch, request.body);
    const moved = await ctx.store.updateMessage(user.id, id, changes, ctx.now());
    if (!moved) throw new HttpError(404, NO_MESSAGE, { code: 'NO_SUCH_MESSAGE' });
    const message =
      changes.folder === undefined ? moved : await learnFromMove(ctx.store, user.id, moved);
    return { message };
  });

  app.put('/drafts/:id', { schema: { response: MESSAGE_ANSWER } }, async (request) => {
    const user = signedInUser(request);
    const id = draftId(request.params);
    const fields = parseOr400(DraftBody, request.body);
    return { message: await saveDraft(ctx.store, user, id, fields, ctx.now()) };
  });

  app.delete('/messages/:id', async (request, reply) => {
    const user = signedInUser(request);
    const id = messageId(request.params);
    if (!(await ctx.store.removeMessage(user.id, id, ctx.now()))) {
      throw new HttpError(404, NO_MESSAGE, { code: 'NO_SUCH_MESSAGE' });
    }
    return reply.code(204).send();
  });

  /** Every folder searched, newest first: for mail the device does not hold. */
  app.get('/search', async (request) => {
    const user = signedInUser(request);
    const { q, limit, before } = parseOr400(SearchQuery, request.query);
    const emails = await reads.run(`user ${user.id}`, () =>
      searchMailbox(ctx.store, user.id, q, { limit, ...(before === undefined ? {} : { before }) }),
    );
    return { emails };
  });

  /** Empty Trash (or Spam): every message of the folder removed for good. */
  app.post('/folders/:folder/empty', async (request) => {
    const user = signedInUser(request);
    const { folder } = parseOr400(EmptiedFolderParams, request.params);
    return { removed: await emptyFolder(ctx.store, user.id, folder, ctx.now()) };
  });

  /** The whole message: listings and the feed carry only the start of a long body. */
  app.get('/messages/:id', { schema: { response: MESSAGE_ANSWER } }, async (request) => {
    const user = signedInUser(request);
    const id = messageId(request.params);
    const message = await ctx.store.findMessage(user.id, id);
    if (!message) throw new HttpError(404, NO_MESSAGE, { code: 'NO_SUCH_MESSAGE' });
    // The HTML the message came with, already cleaned; the reader shows it in a frame of its own.
    const html = await ctx.store.messageHtml(user.id, id);
    return html === null ? { message } : { message, html };
  });

  app.get('/messages/:id/raw', async (request, reply) => {
    const user = signedInUser(request);
    const id = messageId(request.params);
    const raw = await ctx.store.messageSource(user.id, id);
    if (!raw) throw new HttpError(404, NO_MESSAGE, { code: 'NO_SUCH_MESSAGE' });
    return reply
      .type('message/rfc822')
      .header('content-disposition', `attachment; filename="${id}.eml"`)
      .send(raw);
  });
};
