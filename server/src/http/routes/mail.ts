import type { SendAnswer } from '@/shared/sendAnswer';
import { eventRoutes } from './events';
import { apiKeyHolder } from '../../accounts/apiKeys';
import { bearerToken, hashToken } from '../../accounts/tokens';
import { sendMessage } from '../../mail/delivery';
import { saveDraft } from '../../mail/drafts';
import { feedPageText, parseFeedState } from '../../mail/feedState';
import { listFolder, listFolderJson } from '../../mail/mail';
import { searchMailbox } from '../../mail/search';
import { learnFromMove } from '../../mail/spam/learn';
import { emptyFolder } from '../../mail/trash';
import { parseOr400, type RouteOptions } from '../context';
import { HttpError } from '../errors';
import { answerPage } from '../pageAnswer';
import { PageCache, type KeptPage } from '../pageCache';
import { ReadGate } from '../readGate';
import { MESSAGE_ANSWER } from '../responses';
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
import { sendLimits } from '../sendLimits';
import { SESSION_ENDED, SIGN_IN_FOR_MAIL, mailUser, mailUserOf, signedInUser } from '../signedIn';
import type { MailboxState } from '../../store/mailboxes';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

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

export interface MailRouteOptions extends RouteOptions {
  /** The most the kept listing and feed pages may take, encodings included; 0 keeps none. */
  pageCacheBytes: number;
}

/** The mailbox a read is for, and its state as the store has it now. */
interface ReadMailbox extends MailboxState {
  userId: number;
  /** Read with the account's API key rather than a sign-in token. */
  byKey: boolean;
  /** The sign-in token's hash; null for an API key. */
  tokenHash: string | null;
}

/** The mailbox, for its owner: signed in, or holding the account's API key. */
export const mailRoutes: FastifyPluginAsync<MailRouteOptions> = async (
  app,
  { ctx, pageCacheBytes },
) => {
  // The listing and the feed check the token themselves: for them the hook waits for nothing,
  // so it is a plain callback that makes no promise.
  const resolveUser = mailUser(ctx);
  app.addHook('onRequest', function (request, reply, done) {
    if (request.routeOptions.config.checksTokenItself) return done();
    resolveUser.call(this, request, reply).then(() => done(), done);
  });
  const reads = new ReadGate();
  const pages = new PageCache(pageCacheBytes);
  await app.register(eventRoutes, { ctx });

  /**
   * The mailbox of the request's bearer (a sign-in token or the account's API key) with its
   * state, read in one indexed query for a token; a 401 for anyone else.
   */
  const mailboxOf = async (request: FastifyRequest): Promise<ReadMailbox> => {
    const header = request.headers.authorization;
    const keyHolder = await apiKeyHolder(ctx.store, header);
    if (keyHolder) {
      const state = await ctx.store.mailboxState(keyHolder.id);
      return { userId: keyHolder.id, byKey: true, tokenHash: null, ...state };
    }
    const token = bearerToken(header);
    if (!token) throw new HttpError(401, SIGN_IN_FOR_MAIL);
    const tokenHash = hashToken(token);
    const found = await ctx.store.tokenMailboxState(tokenHash, ctx.now());
    if (!found) throw new HttpError(401, SESSION_ENDED, { code: 'SESSION_ENDED' });
    return { byKey: false, tokenHash, ...found };
  };

  /**
   * A page kept from an earlier request while the mailbox is still at the state it was built
   * at, else built by `build` and kept. The state is read before the page, so a page is never
   * kept under a later state than its own: a change made meanwhile is in it, or raises the
   * state past its tag and has the next request build it again.
   */
  const keptOr = async (
    key: string,
    version: string,
    userId: number,
    build: () => Promise<string>,
  ): Promise<KeptPage> =>
    pages.get(key, version) ?? pages.put(key, version, await reads.run(`user ${userId}`, build));

  app.get('/inbox', { config: { checksTokenItself: true } }, async (request, reply) => {
    const query = FolderQuery.safeParse(request.query);
    if (!query.success) {
      // A bad query from someone not signed in is still a 401, as on every mail route.
      await mailUserOf(ctx, request);
      throw new HttpError(400, describeProblem(query.error));
    }
    const { folder, limit, before } = query.data;
    const mailbox = await mailboxOf(request);
    const { userId, tokenHash } = mailbox;
    const key = `inbox ${mailbox.byKey} ${userId} ${folder} ${limit} ${before ?? ''}`;
    const page = await keptOr(key, String(mailbox.state), userId, async () => {
      if (tokenHash === null) {
        return JSON.stringify({
          emails: await listFolder(ctx.store, userId, folder, { limit, before }),
        });
      }
      // The database writes the records' JSON; it is answered without parsing it again.
      const records = await listFolderJson(ctx.store, tokenHash, ctx.now(), folder, {
        limit,
        before,
      });
      if (records === null) throw new HttpError(401, SESSION_ENDED, { code: 'SESSION_ENDED' });
      return `{"emails":${records}}`;
    });
    return answerPage(request, reply, pages, key, page);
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

  app.get('/changes', { config: { checksTokenItself: true } }, async (request, reply) => {
    const mailbox = await mailboxOf(request);
    const query = parseOr400(ChangesQuery, request.query);
    const since = query.since === undefined ? null : parseFeedState(query.since);
    if (since === null && query.since !== undefined) {
      throw new HttpError(400, 'since: not a state this server answered; ask without since.', {
        code: 'UNKNOWN_STATE',
      });
    }
    const { userId } = mailbox;
    const key = `changes ${userId} ${query.since ?? ''} ${query.limit}`;
    // A page after `since` also turns 'gone' when removals it needs are dropped.
    const version = `${mailbox.state}:${mailbox.pruned}`;
    const page = await keptOr(key, version, userId, async () => {
      const built = await ctx.store.mailboxChangesJson(userId, since, query.limit);
      if (built === 'gone') {
        throw new HttpError(410, 'This state is older than the server keeps; ask without since.', {
          code: 'STATE_GONE',
        });
      }
      return feedPageText(built);
    });
    return answerPage(request, reply, pages, key, page);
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
