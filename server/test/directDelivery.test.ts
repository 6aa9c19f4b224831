import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generate } from 'selfsigned';
import { SMTPServer, type SMTPServerSession } from 'smtp-server';
import { addUser, login, postJson, startServer, type Harness } from './helpers';
import { startDnsStub, type DnsStub } from './support/dnsStub';

const SEND = '/api/v1/auth/user-api/mail/send';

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
        const code = refuse();
        if (code) {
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
  const refusals: Record<string, number | null> = { '127.0.0.1': null, '127.0.0.2': null };
  const hosts: SMTPServer[] = [];

  before(async () => {
    stub = await startDnsStub();
    const pems = await generate([{ name: 'commonName', value: 'mx.remote.example' }]);
    const tls = { key: pems.private, cert: pems.cert };
    // Both hosts listen on one port, on two loopback addresses, as two MX hosts on port 25 do.
    const first = await mxHost('127.0.0.1', 0, tls, taken, () => refusals['127.0.0.1'] ?? null);
    hosts.push(first);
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
    stub.set('nomail.example', { MX: [{ exchange: '', priority: 0 }] });
    h = await startServer('direct', {
      mail: { delivery: 'direct', directPort: port, resolver: stub.resolver },
    });
    await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
    token = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
  });
  after(async () => {
    await h.close();
    await Promise.all(
      hosts.map((host) => new Promise<void>((resolve) => host.close(() => resolve()))),
    );
    await stub.close();
  });

  async function send(to: string, subject: string): Promise<void> {
    const response = await postJson(h.app, SEND, { to, subject, body: 'Hello there.' }, { token });
    assert.equal(response.statusCode, 200, response.body);
    await h.app.mail.worker.runOnce();
  }

  async function bounces(): Promise<string[]> {
    const user = await h.store.findUserByEmail('ann@corvanemail.example');
    const inbox = await h.store.listFolder(user!.id, 'inbox');
    return inbox.map((m) => m.body);
  }

  it('tries the hosts in preference order: the first refuses for now, the second takes it over STARTTLS', async () => {
    refusals['127.0.0.1'] = 451;
    await send('far@remote.example', 'Over TLS');
    assert.deepEqual(
      taken.map((t) => [t.host, t.secure]),
      [['127.0.0.2', true]],
    );
    assert.match(taken[0]?.raw ?? '', /^DKIM-Signature: /);
    assert.match(taken[0]?.raw ?? '', /Subject: Over TLS/);
  });

  it('bounces once every host refuses the message for good, and at once for a null MX', async () => {
    refusals['127.0.0.1'] = 550;
    refusals['127.0.0.2'] = 550;
    await send('far@remote.example', 'Refused everywhere');
    await send('someone@nomail.example', 'To no mail');
    const notes = await bounces();
    assert.equal(notes.length, 2);
    assert.ok(notes.some((body) => /far@remote\.example/.test(body) && /550/.test(body)));
    assert.ok(notes.some((body) => /someone@nomail\.example/.test(body) && /null MX/.test(body)));
  });
});
