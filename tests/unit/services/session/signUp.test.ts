/*
 * Checks how the answers to creating a mailbox and to asking for a sign-up code become results the
 * app can act on. The answer() helper fixes what the fake HTTP replies, and tests that skip it
 * play a server that cannot be reached. The refusal texts come from the server's own table and
 * their codes from the shared one, so a change on one side shows up here.
 */
import { SignUpService, type CreateMailboxResult } from '@/services/session/signUp';
import { SIGNUP_CODE_REFUSALS } from '@/shared/errorCodes';
import { CODE_PROBLEMS } from '../../../../server/src/accounts/signup';
import { fakes } from '../../../support/fakes';

/**
 * The address is typed with capitals, while the first case answers it in lower case. The result
 * has to carry the answered form.
 */
const MAILBOX = {
  phone: '+15550100',
  code: '123456',
  fullName: 'Quen Two',
  email: 'Quen.Two@corvanemail.example',
  password: 'velvet-harbour-42',
};

/**
 * A text body goes out as it is, so "Bad Request" reaches the client as something that is not
 * JSON.
 */
function answer(status: number, body: unknown, headers?: Record<string, string>) {
  fakes().http.responder = () => ({
    status,
    ok: status < 300,
    text: typeof body === 'string' ? body : JSON.stringify(body),
    ...(headers ? { headers } : {}),
  });
}

describe('createMailbox', () => {
  // A reason is passed on only for a refusal that gives one: the 500 has an error text too, but
  // its result stays bare. An email that is not text is left out of the result, while the user
  // object is passed on unchanged.
  it.each<[string, number, unknown, CreateMailboxResult]>([
    [
      'keeps the address the account got',
      200,
      { access_token: 'tok_1', user: { email: 'quen.two@corvanemail.example' } },
      {
        success: true,
        token: 'tok_1',
        email: 'quen.two@corvanemail.example',
        user: { email: 'quen.two@corvanemail.example' },
      },
    ],
    [
      'has no address when the user has none',
      200,
      { access_token: 'tok_1', user: { email: 7 } },
      {
        success: true,
        token: 'tok_1',
        user: { email: 7 },
      },
    ],
    [
      'refuses an answer without a token',
      200,
      { user: { email: 'a@b.example' } },
      { success: false },
    ],
    [
      "passes a refusal's reason on",
      409,
      { error: 'That address is already taken.' },
      { success: false, error: 'That address is already taken.', codeSpent: false },
    ],
    ['has no reason for a refusal without one', 400, 'Bad Request', { success: false }],
    ['has no reason for a server failure', 500, { error: 'Something failed.' }, { success: false }],
  ])('%s', async (_case, status, body, expected) => {
    answer(status, body);
    await expect(SignUpService.createMailbox(MAILBOX)).resolves.toEqual(expected);
  });

  // With no answer arranged the request fails, and the call still resolves instead of rejecting.
  it('has no reason when the server cannot be reached', async () => {
    await expect(SignUpService.createMailbox(MAILBOX)).resolves.toEqual({ success: false });
  });

  // A code the service will not take again has to be replaced; a wrong one can be typed again.
  it.each(Object.entries(CODE_PROBLEMS))(
    'the refusal "%s" spends the code unless it was only wrong',
    async (reason, text) => {
      // The reason is the key into both tables, so the text and the code belong to the same
      // refusal.
      answer(400, {
        error: text,
        code: SIGNUP_CODE_REFUSALS[reason as keyof typeof SIGNUP_CODE_REFUSALS],
      });
      // For "wrong" the code is not spent and may be typed again; for the other reasons it is.
      await expect(SignUpService.createMailbox(MAILBOX)).resolves.toEqual({
        success: false,
        error: text,
        codeSpent: reason !== 'wrong',
      });
    },
  );
});

describe('requestSignupCode', () => {
  // A missing lifetime falls back to 300 seconds. The wait is read from the header and turned into
  // a number: 401 seconds, not the 7 minutes (420 seconds) in the error text. Only 429 sets
  // tooMany, so a refused number and a failed SMS give the same result.
  it.each<[string, number, unknown, Record<string, string> | undefined, unknown]>([
    [
      'a sent code',
      200,
      { sent: true, expires_in: 600 },
      undefined,
      { sent: true, expiresInSeconds: 600 },
    ],
    [
      'a sent code without its lifetime',
      200,
      { sent: true },
      undefined,
      { sent: true, expiresInSeconds: 300 },
    ],
    [
      'the limit, with its wait',
      429,
      { error: 'Too many attempts. Try again in 7 minutes.' },
      { 'retry-after': '401' },
      { sent: false, tooMany: true, retryAfter: 401 },
    ],
    [
      'the limit, with no wait given',
      429,
      { error: 'x' },
      undefined,
      { sent: false, tooMany: true },
    ],
    [
      'a refused number',
      400,
      { error: 'Enter a valid number.' },
      undefined,
      { sent: false, tooMany: false },
    ],
    [
      'an SMS that could not go out',
      502,
      { error: 'x' },
      undefined,
      { sent: false, tooMany: false },
    ],
  ])('%s', async (_case, status, body, headers, expected) => {
    answer(status, body, headers);
    await expect(SignUpService.requestSignupCode('+15550100')).resolves.toEqual(expected);
  });

  // Being unreachable looks like any other failure to send and must not be taken for the limit.
  it('no server reachable', async () => {
    await expect(SignUpService.requestSignupCode('+15550100')).resolves.toEqual({
      sent: false,
      tooMany: false,
    });
  });
});
