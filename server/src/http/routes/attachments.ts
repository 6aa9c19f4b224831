import { attachmentDisposition, servedType } from '../contentDisposition';
import { type RouteOptions } from '../context';
import { HttpError } from '../errors';
import { AttachmentParams } from '../schemas';
import { mailUser, signedInUser } from '../signedIn';
import type { FastifyPluginAsync } from 'fastify';

const NO_ATTACHMENT = 'There is no such attachment in your mailbox.';

/** A message's files: each downloaded as bytes that no browser runs or renders in the app. */
export const attachmentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.addHook('onRequest', mailUser(ctx));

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
};
