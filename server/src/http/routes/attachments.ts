import multipart, { type MultipartFile } from '@fastify/multipart';
import { AttachmentsTooLargeError, attachToDraft } from '../../mail/draftFiles';
import { MAX_PART_NAME, mediaType, oneLine } from '../../mail/receivedParts';
import { attachmentDisposition, servedType } from '../contentDisposition';
import { type RouteOptions } from '../context';
import { HttpError } from '../errors';
import { AttachmentParams, DraftIdParams, MAX_FILES } from '../schemas';
import { mailUser, signedInUser } from '../signedIn';
import type { NewPart } from '../../store/parts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

const NO_ATTACHMENT = 'There is no such attachment in your mailbox.';
const NO_DRAFT = 'There is no draft with this id in your mailbox.';
const SEND_AS_FORM = 'Send the files as multipart/form-data, one file per part.';

/** Multipart refusals past a limit: too large a file, too many files or parts. */
const PAST_A_LIMIT = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT']);

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String(error.code)
    : undefined;
}

/** Reads what is left of a refused upload without keeping it, so the answer reaches the client. */
async function drain(parts: AsyncIterableIterator<MultipartFile>): Promise<void> {
  try {
    for await (const part of parts) part.file.resume();
  } catch {
    // Past a limit again: nothing more to read that matters.
  }
}

/**
 * Every file of an upload, in memory, or a 413 when one or all together pass `maxBytes`: the
 * bytes are counted as they arrive, and nothing is stored until all have.
 */
async function uploadedFiles(
  request: FastifyRequest,
  maxBytes: number,
): Promise<Omit<NewPart, 'id'>[]> {
  if (!request.isMultipart()) throw new HttpError(415, SEND_AS_FORM);
  const parts = request.files();
  const files: Omit<NewPart, 'id'>[] = [];
  let total = 0;
  try {
    for await (const part of parts) {
      const data = await part.toBuffer();
      total += data.length;
      if (total > maxBytes) throw new AttachmentsTooLargeError(maxBytes);
      const name = oneLine(part.filename ?? '').slice(0, MAX_PART_NAME) || 'attachment';
      files.push({ name, type: mediaType(part.mimetype), inline: false, contentId: null, data });
    }
  } catch (error) {
    const code = codeOf(error);
    if (error instanceof AttachmentsTooLargeError || (code && PAST_A_LIMIT.has(code))) {
      await drain(parts);
      throw new HttpError(413, new AttachmentsTooLargeError(maxBytes).message, {
        code: 'ATTACHMENTS_TOO_LARGE',
      });
    }
    throw error;
  }
  if (files.length === 0) throw new HttpError(400, 'Choose at least one file to attach.');
  return files;
}

/**
 * A message's files: each downloaded as bytes that no browser runs or renders in the app, and
 * uploaded to a draft in one go (multipart), all or none.
 */
export const attachmentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.addHook('onRequest', mailUser(ctx));
  await app.register(multipart, {
    limits: {
      fileSize: ctx.maxAttachmentBytes,
      files: MAX_FILES,
      fields: 0,
      parts: MAX_FILES,
      headerPairs: 50,
      fieldNameSize: 100,
    },
  });

  app.get('/messages/:id/attachments/:attachmentId', async (request, reply) => {
    const user = signedInUser(request);
    const params = AttachmentParams.safeParse(request.params);
    if (!params.success) throw new HttpError(404, NO_ATTACHMENT, { code: 'NO_SUCH_ATTACHMENT' });
    const part = await ctx.store.messagePart(user.id, params.data.id, params.data.attachmentId);
    if (!part) throw new HttpError(404, NO_ATTACHMENT, { code: 'NO_SUCH_ATTACHMENT' });
    return reply
      .type(servedType(part.type))
      .header('content-disposition', attachmentDisposition(part.name))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .send(part.data);
  });

  app.post('/drafts/:id/attachments', async (request) => {
    const user = signedInUser(request);
    const params = DraftIdParams.safeParse(request.params);
    if (!params.success) throw new HttpError(404, NO_DRAFT, { code: 'NO_SUCH_MESSAGE' });
    const files = await uploadedFiles(request, ctx.maxAttachmentBytes);
    const message = await attachToDraft(
      ctx.store,
      user,
      params.data.id,
      files,
      ctx.maxAttachmentBytes,
      ctx.now(),
    );
    return { message };
  });

  app.delete('/drafts/:id/attachments/:attachmentId', async (request) => {
    const user = signedInUser(request);
    const params = DraftIdParams.extend({
      attachmentId: AttachmentParams.shape.attachmentId,
    }).safeParse(request.params);
    if (!params.success) throw new HttpError(404, NO_ATTACHMENT, { code: 'NO_SUCH_ATTACHMENT' });
    const change = await ctx.store.removeDraftPart(
      user.id,
      params.data.id,
      params.data.attachmentId,
    );
    if (change === 'moved') {
      throw new HttpError(409, 'This draft is no longer in Drafts.', { code: 'DRAFT_MOVED' });
    }
    if (change === 'missing') {
      throw new HttpError(404, NO_ATTACHMENT, { code: 'NO_SUCH_ATTACHMENT' });
    }
    return change;
  });
};
