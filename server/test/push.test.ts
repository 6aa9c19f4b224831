import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { createTransport } from 'nodemailer';
import { TEST_ENGINE, addUser, login, postJson, startServer, type Harness } from './helpers';
import {
  browserKeys,
  decryptPush,
  startGatewayStub,
  startPushService,
  vapidOf,
} from './support/pushServices';
import { acceptableEndpoint } from '../src/mail/notify/endpoint';
import type { FastifyInstance } from 'fastify';

const NOTIFICATIONS = '/api/v1/auth/user-api/notifications';
const SEND = '/api/v1/auth/user-api/mail/send';

/**
 * Returns the raw response without checking its status, since callers use it for accepted and
 * refused subscriptions alike.
 */
function put(app: FastifyInstance, path: string, token: string, payload: unknown) {
  return app.inject({
    method: 'PUT',
    url: `${NOTIFICATIONS}${path}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: payload as Record<string, unknown>,
  });
}

describe(`notifications of new mail (${TEST_ENGINE})`, () => {
  let h: Harness;
  let pushService: Awaited<ReturnType<typeof startPushService>>;
  let gateway: Awaited<ReturnType<typeof startGatewayStub>>;
  let ivy: string;
  let jo: string;

  // Delivers one message through the server's own SMTP listener. The mail argument is spread last,
  // so a given recipient replaces the default one.
  const smtp = async (mail: { from: string; subject: string; to?: string }) => {
    // The port is read at call time because the system picks it when the server starts. ignoreTLS
    // keeps the client on plain text even if the server offers STARTTLS.
    const client = createTransport({
      host: '127.0.0.1',
      port: h.app.mail.inboundPort as number,
      secure: false,
      ignoreTLS: true,
    });
    try {
      await client.sendMail({ to: 'ivy@corvanemail.example', text: 'Hello.', ...mail });
    } finally {
      client.close();
    }
    // Waits until the notifier has finished, so that callers can count pushes at once, including
    // the cases where none may arrive.
    await h.app.notifier.idle();
  };

  before(async () => {
    // Both stubs start before the server, because its push options need the gateway's URL and the
    // push service's agent.
    pushService = await startPushService();
    gateway = await startGatewayStub();
    // Port 0 asks the system for a free port. allowPrivateEndpoints lifts the public-host rule,
    // which the address test further down checks with that allowance off.
    h = await startServer('push', {
      mail: { inboundPort: 0, host: '127.0.0.1' },
      push: {
        gatewayUrl: gateway.url,
        webPushAgent: pushService.agent,
        allowPrivateEndpoints: true,
      },
    });
    await addUser(h.store, 'ivy@corvanemail.example', 'pw-ivy', 'Ivy');
    await addUser(h.store, 'jo@corvanemail.example', 'pw-jo', 'Jo Park');
    ivy = await login(h.app, 'ivy@corvanemail.example', 'pw-ivy');
    jo = await login(h.app, 'jo@corvanemail.example', 'pw-jo');
  });
  after(async () => {
    // The server goes first, so it is no longer running when the stubs it calls are closed.
    await h.close();
    await pushService.close();
    await gateway.close();
  });
  beforeEach(async () => {
    // Setting length to 0 empties the array in place, so the stub and the tests keep sharing the
    // same one. The gateway's set of gone tokens is not reset here, so a token marked gone stays
    // that way for later tests.
    pushService.received.length = 0;
    pushService.statuses.clear();
    gateway.received.length = 0;
    await h.sql('DELETE FROM push_subscriptions');
  });

  it('offers the VAPID key it keeps, its private half sealed', async () => {
    const answer = await h.app.inject({
      url: NOTIFICATIONS,
      headers: { authorization: `Bearer ${ivy}` },
    });
    assert.equal(answer.statusCode, 200);
    const { webPushKey, phones } = answer.json() as { webPushKey: string; phones: boolean };
    // An uncompressed P-256 public key is 65 bytes: one format byte and two 32-byte coordinates.
    assert.equal(Buffer.from(webPushKey, 'base64url').length, 65);
    assert.equal(phones, true);
    // Read straight from the table to see the stored form. A bare 32-byte private key would take
    // 43 base64url characters, which is the length ruled out below.
    const [row] = await h.sql('SELECT public_key, private_key FROM push_keys');
    assert.equal(row?.public_key, webPushKey);
    // The private half is kept sealed, never as the key itself.
    assert.notEqual(String(row?.private_key).length, 43);
  });

  it('pushes an encrypted notice with sender and subject for mail over SMTP, none for spam', async () => {
    // The whole key object stays with the test for decrypting, while its keys property is what
    // goes to the server, as a real browser would do.
    const browser = browserKeys();
    const subscribed = await put(h.app, '/web', ivy, {
      endpoint: pushService.endpoint('ivy-1'),
      keys: browser.keys,
      showText: true,
    });
    assert.equal(subscribed.statusCode, 204, subscribed.body);

    await smtp({ from: 'Kim Far <kim@elsewhere.example>', subject: 'Lunch on Friday?' });
    assert.equal(pushService.received.length, 1);
    const [push] = pushService.received;
    assert.equal(push!.path, '/push/ivy-1');
    assert.equal(push!.headers['content-encoding'], 'aes128gcm');
    const vapid = vapidOf(push!.headers.authorization as string);
    assert.ok(vapid.signed, 'the VAPID token is signed with the offered key');
    // The audience of a VAPID token is the origin of the push service, so the path of the endpoint
    // used here does not matter.
    assert.equal(vapid.claims.aud, new URL(pushService.endpoint('x')).origin);
    const notice = JSON.parse(decryptPush(push!.body, browser)) as Record<string, unknown>;
    // The server assigns the message id, so the filed message is looked up by subject to check
    // that the notice points at that very message.
    const ivyId = (await h.store.findUserByEmail('ivy@corvanemail.example'))!.id;
    const filed = (await h.store.listFolder(ivyId, 'inbox')).find(
      (m) => m.subject === 'Lunch on Friday?',
    );
    // Comparing the whole object also catches extra fields. The title is the display name from the
    // From header, not the address, and unread is 1 because this is the first mail in the inbox.
    assert.deepEqual(notice, {
      type: 'new-mail',
      title: 'Kim Far',
      body: 'Lunch on Friday?',
      messageId: filed?.id,
      url: `/email/${String(filed?.id)}`,
      unread: 1,
    });

    // A forged From of this server's own domain is filed in spam: nobody is told of it.
    await smtp({ from: 'boss@corvanemail.example', subject: 'Wire the money' });
    // Finding the mail in spam proves it was delivered, so the missing push comes from the folder
    // and not from a lost message.
    const spam = await h.store.listFolder(ivyId, 'spam');
    assert.deepEqual(
      spam.map((m) => m.subject),
      ['Wire the money'],
    );
    // The count is still the one push from the first mail, as nothing is reset within a test.
    assert.equal(pushService.received.length, 1);
  });

  it('says only "New mail" when message text is not to be shown, for a local send too', async () => {
    const browser = browserKeys();
    await put(h.app, '/web', ivy, {
      endpoint: pushService.endpoint('ivy-quiet'),
      keys: browser.keys,
      showText: false,
    });
    const sent = await postJson(
      h.app,
      SEND,
      { to: 'ivy@corvanemail.example', subject: 'Private matter', body: '.' },
      { token: jo },
    );
    assert.equal(sent.statusCode, 200);
    // This mail did not go through the smtp helper, so the wait for the notifier has to be made
    // here.
    await h.app.notifier.idle();
    // Jo's own copy in "sent" tells nobody.
    assert.equal(pushService.received.length, 1);
    const notice = JSON.parse(decryptPush(pushService.received[0]!.body, browser));
    assert.equal(notice.title, 'New mail');
    assert.equal(notice.body, '');
    // Searches the whole notice, so neither the subject nor the sender's name can slip through in
    // some other field.
    assert.doesNotMatch(JSON.stringify(notice), /Private matter|Jo Park/);
  });

  it('drops a subscription the push service calls gone, and one whose sign-in ended', async () => {
    // A second sign-in of the same account. Each subscription belongs to the sign-in that
    // registered it, which lets one be ended without touching the other.
    const second = await login(h.app, 'ivy@corvanemail.example', 'pw-ivy');
    await put(h.app, '/web', ivy, {
      endpoint: pushService.endpoint('gone'),
      keys: browserKeys().keys,
      showText: true,
    });
    await put(h.app, '/web', second, {
      endpoint: pushService.endpoint('signed-out'),
      keys: browserKeys().keys,
      showText: true,
    });
    // 410 is the HTTP status for Gone. The stub looks statuses up by path, so the other
    // subscription is answered normally.
    pushService.statuses.set('/push/gone', 410);
    await smtp({ from: 'kim@elsewhere.example', subject: 'One' });
    // Both subscriptions were tried; the one answered with 410 is removed as a result of that
    // attempt.
    assert.equal(pushService.received.length, 2);
    const left = async () =>
      (await h.sql('SELECT endpoint FROM push_subscriptions')).map((r) => r.endpoint);
    assert.deepEqual(await left(), [pushService.endpoint('signed-out')]);

    assert.equal(
      (await postJson(h.app, '/api/v1/auth/logout', {}, { token: second })).statusCode,
      204,
    );
    // Signing out removes the row by itself: no further mail is sent between the two checks.
    assert.deepEqual(await left(), []);
  });

  it('tells a phone through the gateway once per delivery, and forgets a token it no longer knows', async () => {
    const phone = await put(h.app, '/phone', ivy, {
      token: 'ExponentPushToken[ivy-phone]',
      showText: true,
    });
    assert.equal(phone.statusCode, 204, phone.body);
    await smtp({ from: 'Kim Far <kim@elsewhere.example>', subject: 'First' });
    await smtp({ from: 'Kim Far <kim@elsewhere.example>', subject: 'Second' });
    await smtp({ from: 'boss@corvanemail.example', subject: 'Spam again' });
    // Three mails were sent but two messages are expected, since the forged one is filed in spam.
    const messages = gateway.messages();
    assert.deepEqual(
      messages.map((m) => [m.to, m.title, m.body]),
      [
        ['ExponentPushToken[ivy-phone]', 'Kim Far', 'First'],
        ['ExponentPushToken[ivy-phone]', 'Kim Far', 'Second'],
      ],
    );
    assert.match(String((messages[0]!.data as { url: string }).url), /^\/email\/msg_/);
    // Checked by type alone: the inbox already holds mail from earlier tests, so an exact number
    // would tie this test to their order.
    assert.equal(typeof messages[1]!.badge, 'number');

    // From here on the stub reports this token as unknown, and the next delivery must make the
    // server delete the subscription.
    gateway.gone.add('ExponentPushToken[ivy-phone]');
    await smtp({ from: 'kim@elsewhere.example', subject: 'Third' });
    assert.deepEqual(await h.sql('SELECT endpoint FROM push_subscriptions'), []);
  });

  it('refuses subscriptions it must not keep', async () => {
    // In order: an endpoint without https, browser keys that are too short, a body lacking
    // showText, and a phone token with spaces. Apart from the fault it shows, each body is
    // complete.
    const cases: [string, unknown, number][] = [
      [
        '/web',
        { endpoint: 'http://push.example/x', keys: browserKeys().keys, showText: true },
        400,
      ],
      [
        '/web',
        {
          endpoint: pushService.endpoint('k'),
          keys: { p256dh: 'short', auth: 'x' },
          showText: true,
        },
        400,
      ],
      ['/web', { endpoint: pushService.endpoint('k'), keys: browserKeys().keys }, 400],
      ['/phone', { token: 'has spaces in it', showText: true }, 400],
    ];
    for (const [path, body, status] of cases) {
      const answer = await put(h.app, path, ivy, body);
      assert.equal(answer.statusCode, status, `${path} ${JSON.stringify(body)}: ${answer.body}`);
    }
    // The body is a complete subscription and the authorization header alone is absent, so the 401
    // can have no other cause.
    const unsigned = await h.app.inject({
      method: 'PUT',
      url: `${NOTIFICATIONS}/web`,
      headers: { 'content-type': 'application/json' },
      payload: { endpoint: pushService.endpoint('k'), keys: browserKeys().keys, showText: true },
    });
    assert.equal(unsigned.statusCode, 401);
    // An empty table shows that none of the refused requests stored a row before being turned
    // down.
    assert.deepEqual(await h.sql('SELECT endpoint FROM push_subscriptions'), []);
  });

  it('removes this sign-in’s subscriptions when notifications are turned off', async () => {
    await put(h.app, '/web', ivy, {
      endpoint: pushService.endpoint('off'),
      keys: browserKeys().keys,
      showText: true,
    });
    // The DELETE names no subscription; the token tells the server whose rows to remove.
    const off = await h.app.inject({
      method: 'DELETE',
      url: NOTIFICATIONS,
      headers: { authorization: `Bearer ${ivy}` },
    });
    assert.equal(off.statusCode, 204);
    assert.deepEqual(await h.sql('SELECT endpoint FROM push_subscriptions'), []);
  });
});

describe('push service addresses', () => {
  it('takes only https addresses of public hosts', () => {
    const cases: [string, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', true],
      ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
      ['http://fcm.googleapis.com/fcm/send/abc', false],
      ['https://user:pw@push.example/x', false],
      ['https://127.0.0.1/x', false],
      ['https://10.1.2.3/x', false],
      ['https://192.168.0.9:8443/x', false],
      ['https://[::1]/x', false],
      ['https://[fd00::1]/x', false],
      ['https://localhost/x', false],
      ['https://8.8.8.8/x', true],
      ['not a url', false],
      [`https://push.example/${'x'.repeat(3000)}`, false],
    ];
    for (const [endpoint, ok] of cases)
      assert.equal(acceptableEndpoint(endpoint, false), ok, endpoint);
  });
});

describe('a server without a push gateway', () => {
  it('says phones cannot be told and refuses a phone token', async () => {
    // Started without push options and used by this test alone, so it is closed in the finally
    // block instead of an after hook.
    const h = await startServer('no-gateway');
    try {
      await addUser(h.store, 'lu@corvanemail.example', 'pw-lu', 'Lu');
      const token = await login(h.app, 'lu@corvanemail.example', 'pw-lu');
      const offered = await h.app.inject({
        url: NOTIFICATIONS,
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(offered.json().phones, false);
      const phone = await put(h.app, '/phone', token, {
        token: 'ExponentPushToken[x]',
        showText: true,
      });
      // The token has the same form as the one accepted earlier, so 409 reports the server's lack
      // of a gateway and not a bad request.
      assert.equal(phone.statusCode, 409);
    } finally {
      await h.close();
    }
  });
});
