import {
  ContactBody,
  ContactIdParams,
  ContactsQuery,
  contactsFor,
  saveContact,
} from '../../accounts/contacts';
import { parseOr400, type RouteOptions } from '../context';
import { HttpError } from '../errors';
import { signedInUser } from '../signedIn';
import type { FastifyPluginAsync } from 'fastify';

const NO_CONTACT = 'There is no contact with this id in your address book.';

/** A contact id of a path, or a 404: an id of another form names no contact. */
function contactId(params: unknown): string {
  const parsed = ContactIdParams.safeParse(params);
  if (!parsed.success) throw new HttpError(404, NO_CONTACT, { code: 'NO_SUCH_CONTACT' });
  return parsed.data.id;
}

/**
 * The account's address book, the same on every device: the whole book or what changed since
 * a state, each contact under the id its device chose; and the addresses it sent to lately.
 */
export const contactRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('', async (request) => {
    const user = signedInUser(request);
    const { since } = parseOr400(ContactsQuery, request.query);
    return contactsFor(ctx.store, user.id, since === undefined ? null : Number(since));
  });

  app.put('/:id', async (request) => {
    const user = signedInUser(request);
    const id = contactId(request.params);
    const fields = parseOr400(ContactBody, request.body);
    return saveContact(ctx.store, user.id, { id, ...fields }, ctx.now());
  });

  app.delete('/:id', async (request, reply) => {
    const user = signedInUser(request);
    const id = contactId(request.params);
    if (!(await ctx.store.removeContact(user.id, id, ctx.now()))) {
      throw new HttpError(404, NO_CONTACT, { code: 'NO_SUCH_CONTACT' });
    }
    return reply.code(204).send();
  });
};
