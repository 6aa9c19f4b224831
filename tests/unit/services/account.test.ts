/*
 * Sets one faked HTTP answer per case and compares what createMailbox resolves to. Success needs
 * both a good status and a token: a 200 without access_token fails just as a 400 does. The user is
 * handed on unchanged when sent and left out otherwise.
 */
import { AccountService, type CreateMailboxResult } from '@/services/account';
import { fakes } from '../../support/fakes';

const MAILBOX = {
  phone: '+15550100',
  code: '123456',
  fullName: 'Ana Reyes',
  email: 'ana@corvanemail.example',
  password: 'pw',
};
const USER = {
  email: 'ana@corvanemail.example',
  name: 'Ana Reyes',
  initials: 'AR',
  mailbox: 'server',
};

describe('createMailbox', () => {
  it.each<[string, number, unknown, CreateMailboxResult]>([
    [
      "passes the server's user through",
      200,
      { access_token: 'tok_1', user: USER },
      { success: true, token: 'tok_1', user: USER },
    ],
    [
      'answers no user when there is none',
      200,
      { access_token: 'tok_1' },
      { success: true, token: 'tok_1' },
    ],
    ['refuses an answer without a token', 200, { user: USER }, { success: false }],
    ['refuses a refusal', 400, { error: 'Bad code' }, { success: false }],
  ])('%s', async (_case, status, body, expected) => {
    fakes().http.respondWith(status, body);
    // A refusal resolves rather than rejects, and the server's "Bad code" does not reach the
    // caller.
    await expect(AccountService.createMailbox(MAILBOX)).resolves.toEqual(expected);
  });
});
