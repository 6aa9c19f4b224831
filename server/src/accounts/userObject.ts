import { DEMO_ADDRESS, type MailboxKind } from '@/shared/mailDomain';

/**
 * The one or two capitals of an avatar: the first character of the first two words, upper
 * case, whole code points (an emoji is never split). Any run of white space parts words, and
 * space around the name counts for nothing, so no avatar starts with a blank.
 */
export function initialsOf(name: string): string {
  const firsts = name
    .split(/\p{White_Space}+/u)
    .map((word) => Array.from(word)[0] ?? '')
    .join('');
  return Array.from(firsts.toUpperCase()).slice(0, 2).join('');
}

/**
 * The `user` of sign-in and of sign-up's verify. Accounts made by sign-up keep their mail here
 * (sign-up passes 'server', whatever the address); the demo account uses the app's demo mailbox
 * unless the server is told to serve it too.
 */
export function userObject(
  user: { email: string; name: string },
  demoMailbox: MailboxKind,
): { email: string; name: string; initials: string; mailbox: MailboxKind } {
  return {
    email: user.email,
    name: user.name,
    initials: initialsOf(user.name),
    mailbox: user.email === DEMO_ADDRESS ? demoMailbox : 'server',
  };
}
