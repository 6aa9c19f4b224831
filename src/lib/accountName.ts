import { leadingInitial } from './sessionFields';
import { trimSpace } from './text';

/**
 * The name a session takes from the server's `user` after sign-in: an
 * account whose mail is on the server is shown under the name it was made
 * with, not the part of the address before "@". Nothing for the demo account
 * or a user object without a usable name, so the session keeps the names
 * sign-in makes from the address.
 */
export function accountName(
  user: unknown,
): { name: string; initials: string } | Record<string, never> {
  if (typeof user !== 'object' || user === null) return {};
  const { mailbox, name } = user as { mailbox?: unknown; name?: unknown };
  if (mailbox !== 'server' || typeof name !== 'string' || trimSpace(name) === '') return {};
  const kept = trimSpace(name);
  return { name: kept, initials: leadingInitial(kept) };
}
