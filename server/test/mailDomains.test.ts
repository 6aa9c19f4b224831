/*
 * Starts servers with different domain and sign-up settings and checks what they answer over HTTP
 * and SMTP, then checks the settings reader directly. In the first suite the tests share one
 * server, one store and one SMS double, so their order counts: the SMTP test expects exactly one
 * mail in Ann's and in Bo's inbox, and the test after it adds another to Bo's. The settings suite
 * needs no server, as readMailDomains takes a plain object of variables. The last suite starts a
 * server of its own with sign-up closed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTransport } from 'nodemailer';
import {
  MemorySms,
  addUser,
  listFolder,
  login,
  postJson,
  startServer,
  type Harness,
} from './helpers';
import { SettingsError, readMailDomains } from '../src/settings/config';

/**
 * The primary domain is listed again in domains, the same shape readMailDomains gives back.
 */
const DOMAINS = {
  primary: 'mail.example.net',
  domains: ['mail.example.net', 'second.example'],
  hostname: 'mx.example.net',
};

describe('a server for its own domains', () => {
  let h: Harness;
  const sms = new MemorySms();

  before(async () => {
    h = await startServer('domains', {
      domains: DOMAINS,
      smsSender: sms,
      mail: { inboundPort: 0, host: '127.0.0.1' },
    });
    await addUser(h.store, 'ann@mail.example.net', 'pw-ann', 'Ann');
    await addUser(h.store, 'bo@second.example', 'pw-bo', 'Bo');
  });
  after(() => h.close());

  // Sends one message to the server's SMTP port as a foreign host would. Inbound port 0 lets the
  // system pick a free port, so the real one is read from the running app at each call.
  async function smtpSend(to: string) {
    const port = h.app.mail.inboundPort as number;
    const client = createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
    try {
      // The await matters: without it the finally block would close the client before the send had
      // settled.
      return await client.sendMail({
        from: 'far@elsewhere.test',
        to,
        subject: `to ${to}`,
        text: 'Hi',
      });
    } finally {
      client.close();
    }
  }

  it('answers its domains, hostname and sign-up state to anyone', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/api/v1/server' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['cache-control']), /public/);
    // The mail programs' ports and the mail's trust are told here too; their own tests check them.
    const { imap: _imap, smtp: _smtp, trust: _trust, ...facts } = response.json();
    // The version is cut down to its type, so a new release does not break the test. The other
    // facts must match exactly, so a fact added to the answer has to be added here or taken out
    // above.
    assert.deepEqual(
      { ...facts, version: typeof facts.version },
      {
        domain: 'mail.example.net',
        domains: ['mail.example.net', 'second.example'],
        hostname: 'mx.example.net',
        signup: true,
        version: 'string',
      },
    );
  });

  it('takes SMTP mail for every served domain, in any case, and refuses a third', async () => {
    await smtpSend('ANN@Mail.Example.NET');
    await smtpSend('bo@second.example');
    // With a single recipient refused, nodemailer rejects the whole send and carries the server's
    // reply code in responseCode. The check must return true, or assert.rejects itself fails.
    await assert.rejects(smtpSend('ann@third.example'), (error: { responseCode?: number }) => {
      assert.equal(error.responseCode, 550);
      return true;
    });
    for (const [address, password] of [
      ['ann@mail.example.net', 'pw-ann'],
      ['bo@second.example', 'pw-bo'],
    ] as const) {
      const inbox = (
        await listFolder(h.app, 'inbox', await login(h.app, address, password))
      ).json();
      assert.deepEqual(
        inbox.emails.map((mail: { subject: string }) => mail.subject.toLowerCase()),
        [`to ${address}`],
      );
    }
  });

  it('delivers between its domains locally and refuses an unknown mailbox at one', async () => {
    const token = await login(h.app, 'ann@mail.example.net', 'pw-ann');
    const sent = await postJson(
      h.app,
      '/api/v1/auth/user-api/mail/send',
      { to: 'Bo@SECOND.example', subject: 'across', body: 'x' },
      { token },
    );
    assert.equal(sent.statusCode, 200, sent.body);
    const bo = await login(h.app, 'bo@second.example', 'pw-bo');
    const inbox = (await listFolder(h.app, 'inbox', bo)).json().emails;
    // Bo's inbox still holds the SMTP mail of the test before, so finding Ann's at index 0 also
    // shows that the newest mail is listed first.
    assert.equal(inbox[0].from, 'ann@mail.example.net');
    const refused = await postJson(
      h.app,
      '/api/v1/auth/user-api/mail/send',
      { to: 'nobody@second.example', subject: 's', body: 'b' },
      { token },
    );
    // The domain is the server's own, so the missing mailbox is known during the send and the
    // sender gets the refusal as the answer.
    assert.equal(refused.statusCode, 422);
  });

  it('signs up at a served domain only, and welcomes from the primary one', async () => {
    const phone = '+15550001234';
    // Asks for a new code at every call, so the second sign-up does not depend on whether the
    // refused one used up its code.
    const code = async () => {
      await postJson(h.app, '/api/v1/auth/signup/request-code', { phone });
      return sms.lastCode(phone);
    };
    const verify = (email: string, otp: string) =>
      postJson(h.app, '/api/v1/auth/signup/verify', {
        phone,
        code: otp,
        full_name: 'Cy Dale',
        email,
        password: 'a long passphrase',
      });
    const wrong = await verify('cy@corvanemail.example', await code());
    assert.equal(wrong.statusCode, 400);
    assert.match(wrong.json().error, /@mail\.example\.net or @second\.example/);
    const made = await verify('cy@second.example', await code());
    assert.equal(made.statusCode, 200, made.body);
    assert.equal(made.json().user.email, 'cy@second.example');
    const inbox = (await listFolder(h.app, 'inbox', made.json().access_token)).json().emails;
    // The new account lives at second.example, yet its first mail comes from the primary domain.
    assert.equal(inbox[0].from, 'welcome@mail.example.net');
  });
});

describe('domain settings', () => {
  it('reads the primary domain, the others and the hostname in ASCII lower case', () => {
    // The list ' bücher.example , mail.example.net,' tests four things at once: spaces are
    // trimmed, the empty entry after the last comma is dropped, the primary is not listed twice,
    // and the umlaut becomes its xn-- form. The hostname 'MX1' has no dot and still passes.
    assert.deepEqual(
      readMailDomains({
        CORVANE_MAIL_DOMAIN: 'Mail.Example.NET',
        CORVANE_MAIL_DOMAINS: ' bücher.example , mail.example.net,',
        CORVANE_HOSTNAME: 'MX1',
      }),
      {
        primary: 'mail.example.net',
        domains: ['mail.example.net', 'xn--bcher-kva.example'],
        hostname: 'mx1',
      },
    );
    assert.equal(readMailDomains({}).primary, 'corvanemail.example');
  });

  // A mail domain may be neither a single label nor an IP address; one bad entry spoils a list
  // whose other entry is good; an underscore is refused in the hostname.
  for (const env of [
    { CORVANE_MAIL_DOMAIN: 'localhost' },
    { CORVANE_MAIL_DOMAIN: '10.0.0.1' },
    { CORVANE_MAIL_DOMAINS: 'ok.example,bad domain.example' },
    { CORVANE_HOSTNAME: 'mx_1.example' },
  ]) {
    it(`stops the start for ${JSON.stringify(env)}`, () => {
      assert.throws(() => readMailDomains(env), SettingsError);
    });
  }
});

describe('closed sign-up', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('signup-closed', { signupOpen: false, smsSender: new MemorySms() });
  });
  after(() => h.close());

  it('answers 403 with a sentence on both sign-up routes and says so in the server facts', async () => {
    // The verify body is empty and still gets 403, so the closed state is answered ahead of any
    // complaint about missing fields.
    for (const [url, body] of [
      ['/api/v1/auth/signup/request-code', { phone: '+15550009999' }],
      ['/api/v1/auth/signup/verify', {}],
    ] as const) {
      const response = await postJson(h.app, url, body);
      assert.equal(response.statusCode, 403);
      assert.match(response.json().error, /operator/);
    }
    const facts = await h.app.inject({ method: 'GET', url: '/api/v1/server' });
    assert.equal(facts.json().signup, false);
  });
});
