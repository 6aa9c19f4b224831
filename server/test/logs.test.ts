/*
 * Checks what the server writes to its log, as JSON lines collected in h.logs. The first suite's
 * setup sends a fixed sequence of requests to one server; `made` collects the method, path and
 * status expected on each request line, and `secrets` collects the strings no line may hold. The
 * tests then compare both arrays with the log, so they depend on the whole setup having run in its
 * order. Later tests write to the same logger directly and look only at lines added after a length
 * they noted first. The second suite starts a server without logEveryRead to see which request
 * lines are left out.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  MemorySms,
  addUser,
  listFolder,
  login,
  postJson,
  startServer,
  tempDir,
  type Harness,
} from './helpers';
import type { LightMyRequestResponse } from 'fastify';

const LOGIN = '/api/v1/auth/login';
const INBOX = '/api/v1/auth/user-api/mail/inbox';
const SEND = '/api/v1/auth/user-api/mail/send';
const REQUEST = '/api/v1/auth/signup/request-code';
const VERIFY = '/api/v1/auth/signup/verify';

describe('log lines', () => {
  let h: Harness;
  const sms = new MemorySms();
  // Filled while the setup runs, because the token and the signup code are known only once the
  // server has answered.
  const secrets: string[] = [];

  /** Every request of the sequence below with the status it got, in order. */
  const made: { method: string; path: string; status: number }[] = [];
  // Takes a request that is already under way and passes its response on, so the caller can still
  // read it. The entries match the log order only because each call is awaited before the next
  // request starts.
  const track = async (method: string, path: string, sent: Promise<LightMyRequestResponse>) => {
    const response = await sent;
    made.push({ method, path, status: response.statusCode });
    return response;
  };

  // Length of the log just after the start, so that lines written while starting are not counted
  // as requests.
  let firstLine = 0;

  before(async () => {
    const webRoot = tempDir('logs-web');
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1);');
    // With logEveryRead off, a read that went well leaves no line, and the inbox request below
    // would be in `made` but not in the log.
    h = await startServer('logs', { smsSender: sms, webRoot, logEveryRead: true });
    firstLine = h.logs.length;
    const password = 'Secret-Pass-4471';
    await addUser(h.store, 'lou@corvanemail.example', password);
    secrets.push(password);

    const ok = await track(
      'POST',
      LOGIN,
      postJson(h.app, LOGIN, { email: 'lou@corvanemail.example', password }),
    );
    const token = ok.json().access_token as string;
    secrets.push(token);
    await track(
      'POST',
      LOGIN,
      postJson(h.app, LOGIN, { email: 'lou@corvanemail.example', password: 'Wrong-Pass-9902' }),
    );
    // A refused password counts as a secret too: the 401 line may not show what was tried.
    secrets.push('Wrong-Pass-9902');
    await track('GET', INBOX, listFolder(h.app, 'inbox', token));
    await track(
      'POST',
      SEND,
      postJson(
        h.app,
        SEND,
        { to: 'a@b.example', subject: 'Private-Subject-55', body: 'Private-Body-66' },
        { token },
      ),
    );
    secrets.push('Private-Subject-55', 'Private-Body-66');

    // A body that does not parse: parser messages quote the text they choked on.
    await track(
      'POST',
      LOGIN,
      h.app.inject({
        method: 'POST',
        url: LOGIN,
        headers: { 'content-type': 'application/json' },
        payload: '{"email":"lou@corvanemail.example","password":Brk3318}',
      }),
    );
    // This word stands unquoted in the payload, which is what makes the JSON invalid and puts it
    // within reach of a parser message.
    secrets.push('Brk3318');

    await track('POST', REQUEST, postJson(h.app, REQUEST, { phone: '+15550009999' }));
    // The code exists only after the request above has been answered, so this read must stay
    // behind that await.
    const code = sms.lastCode('+15550009999');
    secrets.push(code);
    await track(
      'POST',
      VERIFY,
      postJson(h.app, VERIFY, {
        phone: '+15550009999',
        code,
        full_name: 'Lou Reyes',
        email: 'lou.r@corvanemail.example',
        password: 'Signup-Pass-7720',
      }),
    );
    secrets.push('Signup-Pass-7720');

    // The web app's files are served without a line; a missing one is still noted.
    await h.app.inject({ method: 'GET', url: '/app.js' });
    // There is no file named inbox in webRoot, yet the request is not tracked: the test expects no
    // line for it, unlike /gone.js, which answers 404 and gets one.
    await h.app.inject({ method: 'GET', url: '/inbox' });
    await track('GET', '/gone.js', h.app.inject({ method: 'GET', url: '/gone.js' }));
  });
  after(() => h.close());

  it('are written, one per API request and none per web app file, with method, path and status', () => {
    // The mail lines (an outgoing attempt here) have their own test.
    const lines = h.logs
      .slice(firstLine)
      .map((line) => JSON.parse(line))
      .filter((line) => line.event === undefined);
    // Whole arrays are compared, so a missing, extra or reordered line fails as well as a wrong
    // field.
    assert.deepEqual(
      lines.map((l) => ({ msg: l.msg, method: l.method, path: l.path, status: l.status })),
      made.map((r) => ({ msg: 'request', ...r })),
    );
    // In order: login, wrong password, inbox, send, unparsable body, code request, verification,
    // missing file. Without this check the comparison above would also pass if, say, the send had
    // been refused, and the secrets would not have gone the intended way.
    assert.deepEqual(
      made.map((r) => r.status),
      [200, 401, 200, 200, 400, 200, 200, 404],
      'the sequence took the road it was written for',
    );
    // Only the unparsable login got 400, so the status alone picks out its line.
    const refused = lines.find((l) => l.status === 400);
    assert.equal(refused.errorCode, 'FST_ERR_CTP_INVALID_JSON_BODY', 'the refusal is named');
  });

  it('never hold a password, token, code or message text', () => {
    // The log is searched from its very start, with the startup and mail lines that the test above
    // cuts away.
    const text = h.logs.join('');
    for (const secret of secrets) {
      // The failure message quotes no more than six characters of the secret.
      assert.ok(!text.includes(secret), `a log line holds ${secret.slice(0, 6)}...`);
    }
  });

  // Each value has the form leaked-N, so one pattern finds it wherever it sits: at the top level,
  // nested, or under req.
  const loggedSecrets = [
    {
      name: 'a request header',
      fields: { req: { headers: { authorization: 'Bearer leaked-1' } } },
    },
    { name: 'a nested password', fields: { user: { password: 'leaked-2' } } },
    { name: 'a password', fields: { password: 'leaked-3' } },
    { name: "a request body's code", fields: { req: { body: { code: 'leaked-4' } } } },
    { name: 'a token', fields: { token: 'leaked-5', access_token: 'leaked-6' } },
    { name: 'a body', fields: { body: { anything: 'leaked-7' } } },
  ];
  for (const c of loggedSecrets) {
    it(`hide ${c.name} even when a handler logs it`, () => {
      // Inside this test the name hides the imported `before` hook and means the log length.
      const before = h.logs.length;
      h.app.log.info(c.fields, 'debugging');
      const written = h.logs.slice(before).join('');
      // If nothing had been written, the pattern check below would pass on an empty string.
      assert.ok(written.includes('debugging'), 'the line was not written');
      assert.doesNotMatch(written, /leaked-\d/);
    });
  }

  it('keep the codes of errors and refusals, which are no secret', () => {
    const before = h.logs.length;
    // The field name alone does not decide: `code` is hidden under req.body above, but stays
    // readable at the top level and under `error`.
    h.app.log.warn({ code: 'SQLITE_BUSY', error: { code: '53100' } }, 'retrying');
    const [line] = h.logs.slice(before).map((text) => JSON.parse(text));
    assert.equal(line.code, 'SQLITE_BUSY');
    assert.deepEqual(line.error, { code: '53100' });
  });

  it('keep an error whole and leave the logged objects unchanged', () => {
    const before = h.logs.length;
    const fields = { user: { name: 'Lou', password: 'leaked-8' } };
    // An Error's message and stack are not enumerable, so copying its fields the plain way would
    // keep the code and lose both of them.
    const error = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    h.app.log.info(fields, 'debugging');
    h.app.log.error({ err: error }, 'request failed');
    const [line, failure] = h.logs.slice(before).map((text) => JSON.parse(text));
    assert.deepEqual(line.user, { name: 'Lou', password: '[hidden]' });
    // Hiding has to work on a copy, since the caller may go on using the object it logged.
    assert.equal(fields.user.password, 'leaked-8', 'the caller object was changed');
    assert.equal(failure.err.message, 'database is locked');
    assert.equal(failure.err.code, 'SQLITE_BUSY');
    assert.match(failure.err.stack, /database is locked/);
  });
});

describe('request lines by default', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('logs-quiet');
    await addUser(h.store, 'quiet@corvanemail.example', 'quiet pass 1');
  });
  after(() => h.close());

  it('leave out reads that went well, and keep writes, refusals and failures', async () => {
    const token = await login(h.app, 'quiet@corvanemail.example', 'quiet pass 1');
    // Noted after the login, whose own POST line would otherwise be the first one found.
    const first = h.logs.length;
    await listFolder(h.app, 'inbox', token);
    await listFolder(h.app, 'inbox', 'not-a-token');
    await postJson(h.app, SEND, { to: 'a@elsewhere.example', subject: 's', body: 'b' }, { token });
    const lines = h.logs
      .slice(first)
      .map((line) => JSON.parse(line))
      .filter((line) => line.msg === 'request');
    // Three requests leave two lines: the inbox read answered with 200 is dropped, while the same
    // read with a bad token is kept for its 401.
    assert.deepEqual(
      lines.map((l) => [l.method, l.path, l.status]),
      [
        ['GET', INBOX, 401],
        ['POST', SEND, 200],
      ],
    );
  });
});
