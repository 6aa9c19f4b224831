/*
 * Drives the sign-up flow through the rendered app, from the login screen to the Inbox, with
 * scripted HTTP answers in place of a server. A test sets the answers with accountServer, opens
 * the form, fills step 1 and goes on to step 2, where the verify request makes the account.
 * Results are read from the shared fakes: requests sent, alerts raised, and the plain and secure
 * stores. Request counts are absolute, so they hold only if the fakes start a test with no
 * requests recorded.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { HttpRequest } from '@/platform';
import { BIOMETRIC_FLAG_KEY, SESSION_KEY, TOKEN_KEY } from '@/services/session/storedSession';
import { noticeText } from './liveHelpers';
import { fakes } from '../support/fakes';
import { renderApp } from '../support/router';

interface Step1 {
  fullName: string;
  username: string;
  password: string;
  phone: string;
}

/**
 * A form that passes step 1. Tests spread it and override single fields, so a refusal can only
 * come from the field they changed. The spaces in the number matter: the screen texts expect them,
 * while the requests carry +919876543210.
 */
const FILLED: Step1 = {
  fullName: 'Ada Quill',
  username: 'ada',
  password: 'correct horse',
  phone: '+91 98765 43210',
};

/**
 * The body is turned into JSON whatever its type, so the plain string in one case below arrives as
 * a quoted JSON string. Headers reach the app only on code requests; the other branches drop them.
 */
type Answer = { status: number; body: unknown; headers?: Record<string, string> };

/**
 * 600 seconds is ten minutes, the same span by which the "code run out" case moves the clock.
 */
const CODE_SENT: Answer = { status: 200, body: { sent: true, expires_in: 600 } };

/** The domain the test server serves: the app must take it from the server, not its bundle. */
const SERVED = { domain: 'mail.example.net', domains: ['mail.example.net'], signup: true };

/** A server that sends codes and creates accounts; answers per path. */
function accountServer(verify: Answer = ok(), codes: Answer[] = []) {
  // Paths are matched by their ending, and those not named here get the verify answer,
  // /signup/check included. A refusing verify answer therefore refuses the step 1 check as well,
  // and the tests that use one still expect step 2: they rely on the app going on when that
  // refusal names no field.
  fakes().http.responder = (req: HttpRequest) => {
    if (req.url.endsWith('/api/v1/server')) {
      return { status: 200, ok: true, text: JSON.stringify(SERVED) };
    }
    if (req.url.endsWith('/signup/request-code')) {
      // Takes one scripted answer per request and removes it from the caller's array. Once the
      // array is empty, codes are sent normally: with a single 502 in it, the first request fails
      // and the second succeeds.
      const code = codes.shift() ?? CODE_SENT;
      return {
        status: code.status,
        ok: code.status < 300,
        text: JSON.stringify(code.body),
        ...(code.headers ? { headers: code.headers } : {}),
      };
    }
    return {
      status: verify.status,
      ok: verify.status < 300,
      text: JSON.stringify(verify.body),
    };
  };
}

/**
 * The email is the address the server says it created, which a test can make differ from the typed
 * one. The token is the value later expected in the secure store.
 */
function ok(email = 'ada@mail.example.net') {
  return { status: 200, body: { access_token: 'tok_new_account', user: { email } } };
}

/** How many codes the screen has asked for. */
function codeRequests() {
  // Counts requests, not codes delivered: one answered with 502 or 429 counts too.
  return fakes().http.requests.filter((r) => r.url.endsWith('/signup/request-code')).length;
}

/**
 * Goes in through the login screen instead of rendering /signup directly, so that login lies
 * beneath sign-up in the stack. The "Back to Login" and final stack checks depend on that. The app
 * is returned for reading the router's state.
 */
async function openSignup() {
  const app = renderApp('/login');
  await waitFor(() => expect(screen).toHavePathname('/login'));
  // The path is set before the screen has drawn: under load the first draw can come later.
  fireEvent.press(await screen.findByText('Create One'));
  await waitFor(() => expect(screen).toHavePathname('/signup'));
  return app;
}

/**
 * Sends a change event even for an empty string, so blank values take the same path into the form
 * as typed ones.
 */
function fillStep1(fields: Step1) {
  fireEvent.changeText(screen.getByLabelText('Full Name'), fields.fullName);
  fireEvent.changeText(screen.getByLabelText('Desired Email Username'), fields.username);
  fireEvent.changeText(screen.getByLabelText('Password'), fields.password);
  fireEvent.changeText(screen.getByLabelText('Mobile Phone Number'), fields.phone);
}

/**
 * The empty async act lets the promises started by the press, the form check and then the code
 * request, settle inside React's update scope. Callers can then query step 2 without waiting.
 */
async function continueToStep2() {
  fireEvent.press(screen.getByRole('button', { name: 'Continue to Verification ➔' }));
  await act(async () => {});
}

/**
 * Accepts either of the button's two texts, so the lookup does not depend on which one is drawn.
 */
function verifyButton() {
  return screen.getByRole('button', { name: /Verify & Open Mailbox|Creating Mailbox/ });
}

describe('sign-up step 1', () => {
  it("shows the server's domain after the username", async () => {
    accountServer();
    await openSignup();
    // The domain comes with an asynchronous answer, so the text is awaited rather than read at
    // once.
    expect(await screen.findByText('@mail.example.net')).toBeOnTheScreen();
  });

  it('makes no account while the server cannot say its domain', async () => {
    // accountServer is not called, so the fakes' own responder is in force and the domain stays
    // unknown. The "@…" below is what the form shows in its place.
    await openSignup();
    expect(screen.getByText('@…')).toBeOnTheScreen();
    fillStep1(FILLED);
    // Step 2 opens even without the domain; the stop comes only when the account is to be made.
    await continueToStep2();
    fireEvent.changeText(screen.getByLabelText(/SMS OTP Code/), '482913');
    fireEvent.press(verifyButton());
    await waitFor(() => expect(fakes().alerts.last()?.message).toMatch(/learn its mail domain/));
    // Checked after the alert has appeared, when the app has already decided. Without a domain
    // there is no full address to send, so no verify request may go out.
    expect(fakes().http.requests.some((r) => r.url.endsWith('/signup/verify'))).toBe(false);
  });

  // Whitespace counts as blank: spaces, a tab and the empty string all have to give the same
  // alert, whichever field holds them.
  it.each<[string, Partial<Step1>]>([
    ['a full name of spaces', { fullName: '   ' }],
    ['a blank username', { username: '' }],
    ['a blank password', { password: ' ' }],
    ['a blank phone number', { phone: '\t' }],
  ])('stays put with %s', async (_case, change) => {
    await openSignup();
    fillStep1({ ...FILLED, ...change });
    await continueToStep2();
    expect(fakes().alerts.last()).toEqual({
      title: 'Required Fields',
      message: 'Please fill in your name, desired email username, password, and phone number.',
    });
    expect(screen.getByText('Step 1 of 2: Profile & Credentials')).toBeTruthy();
  });

  it('checks the form, then moves to step 2, asks for the code and shows the number in international form', async () => {
    accountServer();
    await openSignup();
    // Stray spaces around and inside the number are dropped for display, giving +91 98765 43210,
    // and the spaces go altogether in the requests, giving +919876543210.
    fillStep1({ ...FILLED, phone: ' +91 98765  43210 ' });
    expect(screen.getByText('The code will be sent to +91 98765 43210')).toBeTruthy();
    await continueToStep2();
    expect(screen.getByText('Step 2 of 2: Verification & Recovery')).toBeTruthy();
    expect(screen.getByText('SMS OTP Code sent to +91 98765 43210')).toBeTruthy();
    // Only POSTs are compared, which keeps the read of the server's domain out of the list. The
    // order counts: the form is checked before a code is asked for.
    const posts = fakes().http.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.url.replace(/^.*\/api/, '/api'))).toEqual([
      '/api/v1/auth/signup/check',
      '/api/v1/auth/signup/request-code',
    ]);
    // The check carries the other form fields too, so only its phone is matched. The code request
    // is compared as an exact string, which proves that it sends the number and nothing else.
    expect(JSON.parse(posts[0]!.body!)).toMatchObject({ phone: '+919876543210' });
    expect(posts[1]!.body).toBe('{"phone":"+919876543210"}');
  });

  // A null refusal means the server has no objection, so that sentence must come from the app
  // itself. The other rows script the server's refusal, whose field tells the form where to show
  // the sentence.
  it.each([
    [
      'a number the phone library does not find valid, at once',
      { phone: '+91 123' },
      null,
      // The country is the device's: any one, in the same sentence.
      /^This is not a valid mobile phone number for .+ \(\+\d+\)\. Check the number, or choose its country\.$/,
    ],
    [
      'a taken address, as the server says, beside the username',
      {},
      {
        status: 409,
        field: 'email',
        code: 'ADDRESS_TAKEN',
        error: 'That address is already taken.',
      },
      'That address is already taken.',
    ],
    [
      'a weak password, beside the password',
      {},
      {
        status: 400,
        field: 'password',
        code: 'PASSWORD_WEAK',
        error: 'Use at least 12 characters.',
      },
      'Use at least 12 characters.',
    ],
  ])(
    'refuses %s, before any code is sent',
    async (_case, change, refusal, sentence: string | RegExp) => {
      accountServer();
      // Keeps the responder that accountServer has just installed and wraps it, so only the check
      // is refused and the domain is still served. Taken before accountServer ran, it would be the
      // wrong one.
      const plain = fakes().http.responder;
      fakes().http.responder = (req: HttpRequest) => {
        if (refusal && req.url.endsWith('/signup/check')) {
          // The status becomes the HTTP status and the rest the JSON body, so a taken address
          // arrives as a 409 with field, code and error.
          const { status, ...body } = refusal;
          return { status, ok: false, text: JSON.stringify(body) };
        }
        return plain(req);
      };
      await openSignup();
      fillStep1({ ...FILLED, ...change });
      fireEvent.press(screen.getByText('Continue to Verification ➔'));
      expect(await screen.findByText(sentence)).toBeTruthy();
      expect(screen.getByText('Step 1 of 2: Profile & Credentials')).toBeTruthy();
      expect(codeRequests()).toBe(0);
    },
  );

  // The wait is rounded up to whole minutes: 481 seconds is just over 8 minutes, so the alert says
  // 9. Rounding down would send the user back too early.
  it.each<[string, Answer | null, string]>([
    [
      'no server reachable',
      null,
      'We could not send a verification code to +91 98765 43210. Check the number, go back to step 1 and try again.',
    ],
    [
      'the limit on codes, with its wait',
      { status: 429, body: { error: 'Too many attempts.' }, headers: { 'retry-after': '481' } },
      'Too many codes requested. Try again in 9 minutes.',
    ],
  ])('tells the user when the code could not be sent: %s', async (_case, refusal, message) => {
    // With a null refusal no server is set up, and the fakes' own responder stands for the
    // unreachable one.
    if (refusal) accountServer(ok(), [refusal]);
    await openSignup();
    fillStep1(FILLED);
    await continueToStep2();
    await waitFor(() => expect(fakes().alerts.last()).toEqual({ title: 'Code Not Sent', message }));
  });

  it('"Back to Login" returns to sign-in', async () => {
    await openSignup();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });
});

describe('sign-up step 2', () => {
  // Sets no answers itself, so the caller has to run accountServer first. It does not check that
  // step 2 was reached.
  async function reachStep2(fields: Step1 = FILLED) {
    await openSignup();
    fillStep1(fields);
    await continueToStep2();
  }

  it('keeps every field, the code included, across "Back to Step 1"', async () => {
    accountServer();
    await reachStep2();
    fireEvent.changeText(screen.getByLabelText(/SMS OTP Code/), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Back to Step 1' }));
    expect(screen.getByLabelText('Full Name')).toHaveProp('value', 'Ada Quill');
    expect(screen.getByLabelText('Mobile Phone Number')).toHaveProp('value', '+91 98765 43210');
    await continueToStep2();
    expect(screen.getByLabelText(/SMS OTP Code/)).toHaveProp('value', '123456');
    // The code typed is the one sent: no second one was asked for.
    expect(codeRequests()).toBe(1);
  });

  // The change is made on step 1, between two visits to step 2. The count includes the first
  // request: 1 means the code already sent was kept, 2 that another was asked for. Numbers are
  // compared in normalised form, so dashes instead of spaces do not cost a new code.
  it.each<[string, () => void, number]>([
    ['the number unchanged', () => {}, 1],
    [
      'the same number written another way',
      () => fireEvent.changeText(screen.getByLabelText('Mobile Phone Number'), '+91-98765-43210'),
      1,
    ],
    [
      'another number',
      () => fireEvent.changeText(screen.getByLabelText('Mobile Phone Number'), '+91 98765 43211'),
      2,
    ],
    ['the code run out', () => (fakes().clock.time += 10 * 60_000), 2],
  ])('coming back to step 2 with %s, the codes asked for in all', async (_case, change, count) => {
    accountServer();
    await reachStep2();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Step 1' }));
    change();
    await continueToStep2();
    expect(codeRequests()).toBe(count);
  });

  it('asks again after a code that was not sent', async () => {
    accountServer(ok(), [{ status: 502, body: { error: 'SMS down' } }]);
    await reachStep2();
    // Waiting for the alert makes sure the failed request has been dealt with before the form goes
    // back. A failure must not be remembered as a code sent, or the count would stay at 1.
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Code Not Sent'));
    fireEvent.press(screen.getByRole('button', { name: 'Back to Step 1' }));
    await continueToStep2();
    expect(codeRequests()).toBe(2);
  });

  // What decides is whether the code can still be used. CODE_EXPIRED makes it worthless, so the
  // next visit asks again; a wrong entry or a taken address leaves the sent code good for another
  // try.
  it.each<[string, Answer, number]>([
    [
      'a spent code asks for a new one',
      {
        status: 400,
        body: {
          error: 'This verification code has expired. Request a new code.',
          code: 'CODE_EXPIRED',
        },
      },
      2,
    ],
    [
      'a taken address keeps the code',
      { status: 409, body: { error: 'That address is already taken.' } },
      1,
    ],
    [
      'a wrong code keeps it',
      {
        status: 400,
        body: { error: 'That verification code is not right.', code: 'CODE_WRONG' },
      },
      1,
    ],
  ])('after a refusal, %s', async (_case, refusal, count) => {
    accountServer(refusal);
    await reachStep2();
    // No code has been typed here. The app sends the request with the field empty, and the
    // scripted answer alone decides the outcome.
    fireEvent.press(verifyButton());
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Error'));
    fireEvent.press(screen.getByRole('button', { name: 'Back to Step 1' }));
    await continueToStep2();
    expect(codeRequests()).toBe(count);
  });

  it('limits the code to six characters', async () => {
    accountServer();
    await reachStep2();
    expect(screen.getByLabelText(/SMS OTP Code/)).toHaveProp('maxLength', 6);
  });

  it('creates the mailbox, saves the session and welcomes the user', async () => {
    accountServer();
    const app = await openSignup();
    // The spaces around both values have to be gone from the request and the saved session, while
    // the small first letter of the name is kept.
    fillStep1({ ...FILLED, fullName: ' ada Quill ', username: '  ada  ' });
    await continueToStep2();
    fireEvent.changeText(screen.getByLabelText(/SMS OTP Code/), '482913');
    fireEvent.changeText(
      screen.getByLabelText('Recovery Email Address (Optional)'),
      'ada@home.test',
    );
    fireEvent.press(verifyButton());

    // The Inbox opens at once: the welcome is a notice there, not a dialog to press.
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(noticeText()).toBe(
      'Welcome to CorvaneMail: your mailbox ada@mail.example.net is ready.',
    );
    expect(fakes().alerts.last()).toBeUndefined();
    const verify = fakes().http.requests.find((r) => r.url.endsWith('/signup/verify'))!;
    // An exact comparison, so an extra or missing key fails. The email is the trimmed username
    // joined to the served domain.
    expect(JSON.parse(verify.body!)).toEqual({
      // As the phone library writes it.
      phone: '+919876543210',
      code: '482913',
      full_name: 'ada Quill',
      email: 'ada@mail.example.net',
      password: 'correct horse',
      recovery_email: 'ada@home.test',
    });
    // The session record must not contain the token, which goes to the secure store alone. The
    // initial is a capital although the stored name begins with a small letter.
    expect(JSON.parse(fakes().kv.data.get(SESSION_KEY)!)).toEqual({
      email: 'ada@mail.example.net',
      name: 'ada Quill',
      initials: 'A',
      biometricsEnabled: true,
    });
    expect(fakes().kv.data.get(BIOMETRIC_FLAG_KEY)).toBe('1');
    expect(fakes().secure.data.get(TOKEN_KEY)).toBe('tok_new_account');

    // Sign-up is replaced; the sign-in it was opened from stays beneath.
    const stack = app.getRouterState()?.routes[0].state;
    expect(stack?.routes.map((r) => r.name)).toEqual(['(auth)/login', '(tabs)']);
  });

  // A 4xx answer with an error text is shown in its own words. A body without such a text, a 500,
  // or a 200 without a token falls back to the general sentence, so the server's internal message
  // never reaches the user.
  it.each<[string, Answer, string]>([
    [
      'a wrong code',
      {
        status: 400,
        body: { error: 'That verification code is not right.', code: 'CODE_WRONG' },
      },
      'That verification code is not right.',
    ],
    [
      'a taken address',
      { status: 409, body: { error: 'That address is already taken.' } },
      'That address is already taken.',
    ],
    [
      'a refusal without a reason',
      { status: 400, body: 'Bad Request' },
      'Unable to create mailbox. Please try again.',
    ],
    [
      'a failure on the server',
      { status: 500, body: { error: 'Internal failure.' } },
      'Unable to create mailbox. Please try again.',
    ],
    [
      'an answer without a token',
      { status: 200, body: { user: {} } },
      'Unable to create mailbox. Please try again.',
    ],
  ])('shows the error alert and saves nothing for %s', async (_case, answer, message) => {
    accountServer(answer);
    await reachStep2();
    fireEvent.changeText(screen.getByLabelText(/SMS OTP Code/), '000000');
    fireEvent.press(verifyButton());
    await waitFor(() => expect(fakes().alerts.last()).toEqual({ title: 'Error', message }));
    // Read after the alert, when the attempt is over. A session record without a token, or a token
    // without a record, would leave a half-made sign-in for the next start.
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(false);
    expect(fakes().secure.data.size).toBe(0);
    expect(screen.getByText('Step 2 of 2: Verification & Recovery')).toBeTruthy();
  });

  it('keeps and shows the address the account got', async () => {
    accountServer(ok('quen.two@mail.example.net'));
    // The typed name has capitals and the server's answer has none. Both the notice and the saved
    // session must follow the answer.
    await reachStep2({ ...FILLED, username: 'Quen.Two' });
    fireEvent.press(verifyButton());
    await waitFor(() =>
      expect(noticeText()).toBe(
        'Welcome to CorvaneMail: your mailbox quen.two@mail.example.net is ready.',
      ),
    );
    expect(JSON.parse(fakes().kv.data.get(SESSION_KEY)!).email).toBe('quen.two@mail.example.net');
  });

  it('leaves the recovery address out when it is blank', async () => {
    accountServer();
    await reachStep2();
    fireEvent.press(verifyButton());
    await waitFor(() => expect(screen).toHavePathname('/'));
    const verify = fakes().http.requests.find((r) => r.url.endsWith('/signup/verify'))!;
    // The key has to be absent, not sent with an empty value.
    expect(JSON.parse(verify.body!)).not.toHaveProperty('recovery_email');
  });
});
