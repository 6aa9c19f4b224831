/*
 * Delivers mail from a test server straight to SMTP servers on loopback addresses, with a DNS stub
 * that leads each recipient domain to them. A message is posted through the API, one pass of the
 * queue worker delivers it, and the tests read what the hosts took, what came back to the sender's
 * inbox and what stayed queued. The first suite covers host order, bounces and delivery reports,
 * the second MTA-STS policies and connection reuse. Within each suite the tests share the mailbox
 * and the list of taken messages, so later ones depend on what earlier ones sent.
 */
import assert from 'node:assert/strict';
import https from 'node:https';
import { after, before, describe, it } from 'node:test';
import { simpleParser } from 'mailparser';
import { generate } from 'selfsigned';
import { SMTPServer, type SMTPServerSession } from 'smtp-server';
import { addUser, login, postJson, startServer, type Harness } from './helpers';
import { startDnsStub, type DnsStub } from './support/dnsStub';

const SEND = '/api/v1/auth/user-api/mail/send';

/**
 * One message a host accepted. The host is an address in the first suite and a short name in the
 * second; secure tells whether the session had been upgraded to TLS.
 */
interface Taken {
  host: string;
  secure: boolean;
  raw: string;
}

/** An MX host on a loopback address: takes mail, or refuses every message with `refuse`. */
async function mxHost(
  address: string,
  port: number,
  tls: { key: string; cert: string },
  taken: Taken[],
  refuse: () => number | null,
): Promise<SMTPServer> {
  const server = new SMTPServer({
    logger: false,
    authOptional: true,
    disabledCommands: ['AUTH'],
    key: tls.key,
    cert: tls.cert,
    onData(stream, session: SMTPServerSession, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Asked once per message, after its whole body has arrived, so a test can change a host's
        // answer between two sends without restarting it.
        const code = refuse();
        if (code) {
          // The server replies with responseCode as the SMTP code: 451 asks the sender to try
          // later, 550 refuses for good. A refused message is not added to the taken list.
          callback(Object.assign(new Error(`refused by ${address}`), { responseCode: code }));
          return;
        }
        taken.push({
          host: address,
          secure: session.secure,
          raw: Buffer.concat(chunks).toString(),
        });
        callback();
      });
    },
  });
  // Waits until the port is bound, because the caller reads the port number from the server. A
  // failure to bind rejects instead of hanging the setup.
  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(port, address, () => resolve());
  });
  return server;
}

describe("direct delivery to the recipients' MX hosts", () => {
  let h: Harness;
  let stub: DnsStub;
  let token: string;
  const taken: Taken[] = [];
  // The reply code for each host, where null accepts. The hosts look it up again for every
  // message, so the tests steer them by assigning here.
  const refusals: Record<string, number | null> = { '127.0.0.1': null, '127.0.0.2': null };
  const hosts: SMTPServer[] = [];

  before(async () => {
    stub = await startDnsStub();
    const pems = await generate([{ name: 'commonName', value: 'mx.remote.example' }]);
    const tls = { key: pems.private, cert: pems.cert };
    // Both hosts listen on one port, on two loopback addresses, as two MX hosts on port 25 do.
    const first = await mxHost('127.0.0.1', 0, tls, taken, () => refusals['127.0.0.1'] ?? null);
    hosts.push(first);
    // Port 0 let the system choose a free port. The second host needs the same number, as the app
    // is given a single directPort for all hosts.
    const port = (first.server.address() as { port: number }).port;
    hosts.push(await mxHost('127.0.0.2', port, tls, taken, () => refusals['127.0.0.2'] ?? null));
    stub.set('remote.example', {
      MX: [
        { exchange: 'mx2.remote.example', priority: 20 },
        { exchange: 'mx1.remote.example', priority: 10 },
      ],
    });
    stub.set('mx1.remote.example', { A: ['127.0.0.1'] });
    stub.set('mx2.remote.example', { A: ['127.0.0.2'] });
    // A null MX is how a domain declares that it takes no mail, so there is no host to try and no
    // reason to wait.
    stub.set('nomail.example', { MX: [{ exchange: '', priority: 0 }] });
    // Started last, because its settings need the hosts' port and the stub's resolver.
    h = await startServer('direct', {
      domains: {
        primary: 'corvanemail.example',
        domains: ['corvanemail.example'],
        hostname: 'corvanemail.example',
      },
      mail: { delivery: 'direct', directPort: port, resolver: stub.resolver },
    });
    await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
    token = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
  });
  // The app closes first, so that it is no longer sending when its hosts and its DNS go away.
  after(async () => {
    await h.close();
    await Promise.all(
      hosts.map((host) => new Promise<void>((resolve) => host.close(() => resolve()))),
    );
    await stub.close();
  });

  // Posts a message and runs the queue worker once by hand, so the outcome of the first attempt
  // can be checked as soon as this returns.
  async function send(to: string, subject: string): Promise<void> {
    const response = await postJson(h.app, SEND, { to, subject, body: 'Hello there.' }, { token });
    assert.equal(response.statusCode, 200, response.body);
    await h.app.mail.worker.runOnce();
  }

  // Bounces arrive as ordinary mail in the sender's inbox. Nothing else is sent to Ann in this
  // suite, so the whole inbox can be read as the list of bounces.
  async function bounces(): Promise<string[]> {
    const user = await h.store.findUserByEmail('ann@corvanemail.example');
    const inbox = await h.store.listFolder(user!.id, 'inbox');
    return inbox.map((m) => m.body);
  }

  it('tries the hosts in preference order: the first refuses for now, the second takes it over STARTTLS', async () => {
    // A temporary refusal: the message must move on to the next host within the same pass and must
    // not bounce.
    refusals['127.0.0.1'] = 451;
    await send('far@remote.example', 'Over TLS');
    assert.deepEqual(
      taken.map((t) => [t.host, t.secure]),
      [['127.0.0.2', true]],
    );
    // Without the m flag the anchor means the start of the message, so the signature has to be the
    // very first header.
    assert.match(taken[0]?.raw ?? '', /^DKIM-Signature: /);
    assert.match(taken[0]?.raw ?? '', /Subject: Over TLS/);
  });

  it('bounces once every host refuses the message for good, and at once for a null MX', async () => {
    // Both hosts now refuse for good, so no host is left that could take the message later.
    refusals['127.0.0.1'] = 550;
    refusals['127.0.0.2'] = 550;
    await send('far@remote.example', 'Refused everywhere');
    await send('someone@nomail.example', 'To no mail');
    const notes = await bounces();
    // Exactly two also shows that the message of the first test, refused by one host and taken by
    // the other, caused no bounce.
    assert.equal(notes.length, 2);
    // Both patterns must match in the same note, so each bounce has to name its own recipient
    // together with its own reason.
    assert.ok(notes.some((body) => /far@remote\.example/.test(body) && /550/.test(body)));
    assert.ok(notes.some((body) => /someone@nomail\.example/.test(body) && /null MX/.test(body)));
  });

  it('bounces as a multipart/report and marks the sent copy not delivered', async () => {
    const user = await h.store.findUserByEmail('ann@corvanemail.example');
    const inbox = await h.store.listFolder(user!.id, 'inbox');
    // Picks the bounce left by the test before this one, which has to have run.
    const notice = inbox.find((m) => /far@remote\.example/.test(m.body));
    const raw = await h.store.messageSource(user!.id, notice!.id);
    assert.ok(raw, 'the bounce keeps its source');
    const parsed = await simpleParser(raw);
    const type = parsed.headers.get('content-type') as {
      value: string;
      params: Record<string, string>;
    };
    assert.equal(type.value, 'multipart/report');
    assert.equal(type.params['report-type'], 'delivery-status');
    assert.match(parsed.text ?? '', /could not be delivered to far@remote\.example/);
    // Keyed by content type, which works because the part looked up below occurs once in a report.
    const parts = Object.fromEntries(
      parsed.attachments.map((part) => [part.contentType, part.content.toString()]),
    );
    // mailparser leaves message/delivery-status out of its attachments: read it between the
    // boundaries it named.
    const sections = raw.toString().split(`--${type.params.boundary}`);
    // Splitting at the boundary leaves each part starting with the line break that ended the
    // boundary line, hence the leading CRLF in the pattern.
    const status = sections.find((part) =>
      /^\r\nContent-Type: message\/delivery-status/.test(part),
    );
    assert.ok(status, 'a delivery-status part');
    // The blank line matters: it ends the part's own headers. The fields about the whole message
    // come first, and another blank line parts them from the recipient's fields checked next.
    assert.match(status, /\r\n\r\nReporting-MTA: dns; corvanemail\.example\r\n/);
    assert.match(
      status,
      /\r\n\r\nFinal-Recipient: rfc822; far@remote\.example\r\nAction: failed\r\n/,
    );
    // The permanent 550 reply shows up as a status of class 5, and the reply itself is passed on
    // as the diagnostic.
    assert.match(status, /Status: 5\.0\.0\r\nDiagnostic-Code: smtp; 550 /);
    // The report returns the headers of the refused message without its text, so the subject is
    // present and the body's words are not.
    assert.match(parts['text/rfc822-headers'] ?? '', /^Subject: Refused everywhere\r?$/m);
    assert.doesNotMatch(parts['text/rfc822-headers'] ?? '', /Hello there/);

    const sent = await h.store.listFolder(user!.id, 'sent');
    // A delivered copy may lack the mark altogether, so a missing value is read as false. The list
    // covers all three messages the earlier tests sent.
    const bySubject = Object.fromEntries(sent.map((m) => [m.subject, m.notDelivered ?? false]));
    assert.deepEqual(bySubject, {
      'Over TLS': false,
      'Refused everywhere': true,
      'To no mail': true,
    });
  });
});

/** A certificate for `names`, self-signed: trusted by a test when it is passed as a root. */
async function certificate(...names: string[]): Promise<{ key: string; cert: string }> {
  // Every name goes into the subject alternative names, which is where TLS clients look for the
  // host name. The first also serves as the common name.
  const pems = await generate([{ name: 'commonName', value: names[0] as string }], {
    extensions: [
      { name: 'subjectAltName', altNames: names.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

describe('MTA-STS and one connection for several messages', () => {
  let h: Harness;
  let stub: DnsStub;
  let token: string;
  let policyServer: https.Server;
  const taken: Taken[] = [];
  const hosts: SMTPServer[] = [];
  // Connections opened to each host, counted apart from messages, so that reuse and failed
  // attempts can be seen.
  const connections: Record<string, number> = {};
  /** The policy each domain's policy host serves. */
  const modes: Record<string, string> = {};

  /** Each MX host of the cases: its loopback address, certificate and whether it offers TLS. */
  const HOSTS = [
    { name: 'good', address: '127.0.0.3', trusted: true, certName: 'mx.good.example' },
    { name: 'untrusted', address: '127.0.0.4', trusted: false, certName: 'mx.untrusted.example' },
    { name: 'misnamed', address: '127.0.0.5', trusted: true, certName: 'mx.elsewhere.example' },
    { name: 'plain', address: '127.0.0.6', trusted: true, certName: 'mx.plain.example' },
    { name: 'testing', address: '127.0.0.7', trusted: false, certName: 'mx.testing.example' },
  ];

  before(async () => {
    stub = await startDnsStub();
    // The certificates the app will be told to trust. Those of hosts marked as not trusted are
    // left out, so their chain check fails.
    const roots: string[] = [];
    let port = 0;
    // The hosts start one after another on purpose. The first listens on port 0 and gets a free
    // port, and each later one takes that same number on its own address.
    for (const host of HOSTS) {
      const tls = await certificate(host.certName);
      if (host.trusted) roots.push(tls.cert);
      // The plain host does not offer STARTTLS, so no secure session with it is possible. The
      // others differ just in their certificates.
      const server = new SMTPServer({
        logger: false,
        authOptional: true,
        disabledCommands: host.name === 'plain' ? ['AUTH', 'STARTTLS'] : ['AUTH'],
        key: tls.key,
        cert: tls.cert,
        // Runs before any mail command, so a connection that ends without a message is counted as
        // well.
        onConnect(_session, callback) {
          connections[host.name] = (connections[host.name] ?? 0) + 1;
          callback();
        },
        onData(stream, session, callback) {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            taken.push({
              host: host.name,
              secure: session.secure,
              raw: Buffer.concat(chunks).toString(),
            });
            callback();
          });
        },
      });
      await new Promise<void>((resolve, reject) => {
        server.server.once('error', reject);
        server.listen(port, host.address, () => resolve());
      });
      port = (server.server.address() as { port: number }).port;
      hosts.push(server);
      const domain = `${host.name}.example`;
      stub.set(domain, { MX: [{ exchange: `mx.${domain}`, priority: 10 }] });
      stub.set(`mx.${domain}`, { A: [host.address] });
      // This record announces that the domain has an MTA-STS policy. The policy text itself is
      // fetched over HTTPS from the mta-sts host set next.
      stub.set(`_mta-sts.${domain}`, { TXT: ['v=STSv1; id=20270101'] });
      stub.set(`mta-sts.${domain}`, { A: ['127.0.0.1'] });
      modes[domain] = host.name === 'testing' ? 'testing' : 'enforce';
    }
    // A policy naming a host the domain's MX does not point at.
    stub.set('stray.example', { MX: [{ exchange: 'mx.good.example', priority: 10 }] });
    stub.set('_mta-sts.stray.example', { TXT: ['v=STSv1; id=1'] });
    stub.set('mta-sts.stray.example', { A: ['127.0.0.1'] });
    modes['stray.example'] = 'enforce';

    // One certificate covers all policy hosts, so it can be made only after modes holds every
    // domain, stray.example included.
    const policyTls = await certificate(...Object.keys(modes).map((domain) => `mta-sts.${domain}`));
    roots.push(policyTls.cert);
    policyServer = https.createServer(policyTls, (request, response) => {
      // All policy hosts share one address, and the Host header tells them apart:
      // mta-sts.good.example gives good.example, whose policy lists mx.good.example.
      const domain = (request.headers.host ?? '').replace(/^mta-sts\./, '');
      // For stray.example the policy lists mx.stray.example while its MX is mx.good.example. That
      // host passes its own TLS checks, so the mismatch alone must hold the mail back.
      const mx = domain === 'stray.example' ? 'mx.stray.example' : `mx.${domain}`;
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end(`version: STSv1\r\nmode: ${modes[domain]}\r\nmx: ${mx}\r\nmax_age: 86400\r\n`);
    });
    await new Promise<void>((resolve) => policyServer.listen(0, '127.0.0.1', resolve));
    const mtaStsPort = (policyServer.address() as { port: number }).port;

    // The extra roots cover both the trusted MX hosts and the policy server. Without the latter's
    // certificate no policy could be fetched.
    h = await startServer('direct-sts', {
      mail: {
        delivery: 'direct',
        directPort: port,
        resolver: stub.resolver,
        directTrust: { ca: roots, mtaStsPort },
      },
    });
    await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
    token = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
  });
  after(async () => {
    await h.close();
    await Promise.all(
      hosts.map((host) => new Promise<void>((resolve) => host.close(() => resolve()))),
    );
    await new Promise<void>((resolve) => policyServer.close(() => resolve()));
    await stub.close();
  });

  async function send(to: string, subject: string): Promise<void> {
    const response = await postJson(h.app, SEND, { to, subject, body: 'Hello.' }, { token });
    assert.equal(response.statusCode, 200, response.body);
    await h.app.mail.worker.runOnce();
  }

  it('sends several messages to one host over one connection, TLS checked under enforce', async () => {
    await send('a@good.example, b@good.example', 'First');
    await send('c@good.example', 'Second');
    // Two sends give three entries, because a message for two recipients is handed over once for
    // each of them.
    assert.deepEqual(
      taken.map((t) => [t.host, t.secure]),
      [
        ['good', true],
        ['good', true],
        ['good', true],
      ],
    );
    // The two sends were separate worker passes, so the connection also has to stay open from one
    // pass to the next.
    assert.equal(connections.good, 1);
  });

  it('defers mail when an enforced host fails the checks, and sends under a testing policy', async () => {
    // Emptied in place, since the hosts hold on to this very array and would go on filling it.
    taken.length = 0;
    // Each send runs the worker again, so mail deferred earlier is still in the queue during later
    // passes. The attempt counts below must stay at 1, which shows that those passes left it
    // alone.
    for (const name of ['untrusted', 'misnamed', 'plain', 'stray', 'testing']) {
      await send(`someone@${name}.example`, `To ${name}`);
    }
    // Only the testing policy's host got mail, though its certificate is not trusted.
    assert.deepEqual(
      taken.map((t) => t.host),
      ['testing'],
    );
    const waiting = await h.sql(
      'SELECT recipient, attempts, last_error FROM outbound_queue ORDER BY recipient',
    );
    // The testing domain is absent because its message was delivered and is no longer queued.
    assert.deepEqual(
      waiting.map((row) => [row.recipient, Number(row.attempts)]),
      [
        ['someone@misnamed.example', 1],
        ['someone@plain.example', 1],
        ['someone@stray.example', 1],
        ['someone@untrusted.example', 1],
      ],
    );
    const reasons = Object.fromEntries(
      waiting.map((row) => [String(row.recipient).split('@')[1], String(row.last_error)]),
    );
    // Each domain must fail for its own reason. Otherwise a single common fault, such as an
    // unreachable policy server, could defer all four and look like success.
    assert.match(reasons['untrusted.example'] ?? '', /certificate/i);
    assert.match(reasons['misnamed.example'] ?? '', /altnames|hostname|certificate/i);
    assert.match(reasons['plain.example'] ?? '', /no valid TLS as MTA-STS requires/);
    assert.match(reasons['stray.example'] ?? '', /MTA-STS policy/);
    // The host was reached once, and no second connection was opened to try the message without
    // TLS.
    assert.equal(connections.plain, 1);
    // Nothing was bounced: these are tried again later.
    const user = await h.store.findUserByEmail('ann@corvanemail.example');
    assert.equal((await h.store.listFolder(user!.id, 'inbox')).length, 0);
  });
});
