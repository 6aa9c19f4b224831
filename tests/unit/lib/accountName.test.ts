/*
 * Checks which user values yield a display name with an initial: a server account with a non-blank
 * text name does, and the other shapes give an empty object instead of throwing. The sharp s
 * upper-cases to "SS", of which one letter is kept.
 */
import { accountName } from '@/lib/accountName';

describe('accountName', () => {
  it.each([
    [
      'a server account',
      { mailbox: 'server', name: 'Ada Quill' },
      { name: 'Ada Quill', initials: 'A' },
    ],
    [
      'a name with spaces around',
      { mailbox: 'server', name: '  ßen Ode ' },
      { name: 'ßen Ode', initials: 'S' },
    ],
    ['the demo account', { mailbox: 'demo', name: 'Quen Larrow' }, {}],
    ['no kind given', { name: 'Ada Quill' }, {}],
    ['a blank name', { mailbox: 'server', name: '  ' }, {}],
    ['a name that is not text', { mailbox: 'server', name: 42 }, {}],
    ['no user object', undefined, {}],
    ['a user that is not an object', 'ada', {}],
  ])('%s', (_case, user, expected) => {
    expect(accountName(user)).toEqual(expected);
  });
});
