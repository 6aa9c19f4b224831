/*
 * Delivers messages over SMTP to a running server and checks how the SPF, DKIM and DMARC results
 * decide between inbox, spam and refusal. DNS answers come from a local stub passed in as the
 * server's resolver, so each sender domain has just the records set in the setup. A case composes
 * a raw message, signs it if needed and sends it; the stored record and its header are then read
 * back from Bob's mailbox. Messages are found again by subject, so each subject must be used only
 * once.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { createTransport } from 'nodemailer';
import DKIM from 'nodemailer/lib/dkim';
import MailComposer from 'nodemailer/lib/mail-composer';
import { addUser, startServer, type Harness } from './helpers';
import { startDnsStub, type DnsStub } from './support/dnsStub';
import type { User } from '../src/store';

const HOST = 'corvanemail.example';
/** The name the server gives itself, which need not be its mail domain. */
const HOSTNAME = 'mx.corvanemail.example';

/** A DKIM key of an outside sender, its public half as its DNS record says it. */
function senderKey(): { privateKey: string; record: string } {
  // The p= tag of a DKIM record holds the bare base64 of the DER key; the PEM form with its header
  // lines would not fit there.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    record: `v=DKIM1; k=rsa; p=${publicKey.export({ type: 'spki', format: 'der' }).toString('base64')}`,
  };
}

async function compose(options: {
  from: string;
  subject: string;
  text?: string;
  headers?: Record<string, string>;
}): Promise<Buffer> {
  // The options are spread last, so a caller's text replaces the default. The tampered case
  // depends on the words "from outside" in that default: if they change, its replacement does
  // nothing and the signature stays valid.
  return new MailComposer({
    to: `bob@${HOST}`,
    text: 'A message from outside.\r\n',
    ...options,
  })
    .compile()
    .build();
}

function sign(raw: Buffer, domain: string, privateKey: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    // The selector "out" has to match the out._domainkey records set in the setup, because the
    // verifier builds the DNS name from it. The signed message comes back as a stream and is
    // gathered into one buffer.
    const stream = new DKIM({ domainName: domain, keySelector: 'out', privateKey }).sign(raw);
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('error', reject);
    stream.once('end', () => resolve(Buffer.concat(chunks)));
  });
}

describe('checks of incoming mail', () => {
  let h: Harness;
  let stub: DnsStub;
  let bob: User;
  // One key pair serves both signing domains, so the tampered case differs from the valid one by
  // its changed body and not by its key.
  const key = senderKey();

  before(async () => {
    // The stub has to run first, because its resolver is part of the server's options.
    stub = await startDnsStub();
    // Port 0 lets the system choose a free port; send reads the real one from the running server.
    h = await startServer('mail-auth', {
      domains: { primary: HOST, domains: [HOST], hostname: HOSTNAME },
      mail: { inboundPort: 0, host: '127.0.0.1', maxBytes: 200_000, resolver: stub.resolver },
    });
    bob = await addUser(h.store, `bob@${HOST}`, 'pw-bob', 'Bob');
    // Each sender domain of the cases below, with its records.
    const spfPass = 'v=spf1 ip4:127.0.0.1 -all';
    const spfFail = 'v=spf1 ip4:192.0.2.1 -all';
    stub.set('spf-pass.example', { TXT: [spfPass] });
    stub.set('spf-fail.example', { TXT: [spfFail] });
    // SPF fails here on purpose: only the DKIM signature can then make DMARC pass.
    stub.set('signed.example', { TXT: [spfFail] });
    stub.set('out._domainkey.signed.example', { TXT: [key.record] });
    stub.set('_dmarc.signed.example', { TXT: ['v=DMARC1; p=reject'] });
    stub.set('tampered.example', { TXT: [spfFail] });
    stub.set('out._domainkey.tampered.example', { TXT: [key.record] });
    stub.set('_dmarc.tampered.example', { TXT: ['v=DMARC1; p=quarantine'] });
    stub.set('strict.example', { TXT: [spfFail] });
    stub.set('_dmarc.strict.example', { TXT: ['v=DMARC1; p=reject'] });
    stub.set('flaky.example', { TXT: [spfFail] });
    // The lookup itself fails here, which is not the same as spf-fail.example, where no DMARC
    // record exists and the result is "none".
    stub.failing.add('_dmarc.flaky.example');
  });
  after(async () => {
    // The server goes first, since it may use the resolver for as long as it runs.
    await h.close();
    await stub.close();
  });

  // The envelope sender is given separately from the raw message, so it can differ from the From
  // header, as in the forged case. The promise rejects when the server refuses the mail, which the
  // last two tests rely on, and the connection is closed either way.
  async function send(raw: Buffer, mailFrom: string): Promise<void> {
    const client = createTransport({
      host: '127.0.0.1',
      port: h.app.mail.inboundPort as number,
      secure: false,
      ignoreTLS: true,
      name: 'mx.outside.example',
    });
    try {
      await client.sendMail({ envelope: { from: mailFrom, to: [`bob@${HOST}`] }, raw });
    } finally {
      client.close();
    }
  }

  // Looks in both folders a message can be filed in and gives null if it is in neither. The head
  // is everything before the first blank line, where the header fields end.
  async function filed(subject: string) {
    for (const folder of ['inbox', 'spam']) {
      const found = (await h.store.listFolder(bob.id, folder)).find((m) => m.subject === subject);
      if (found) {
        const raw = (await h.store.messageSource(bob.id, found.id))?.toString() ?? '';
        return { record: found, head: raw.split('\r\n\r\n')[0] as string };
      }
    }
    return null;
  }

  // The raw message is a function, so it is composed and signed when its test runs and not while
  // the table is built. A case without spamReason expects the record to have none.
  const cases: {
    name: string;
    subject: string;
    raw: () => Promise<Buffer>;
    mailFrom: string;
    folder: 'inbox' | 'spam';
    auth: Record<string, unknown>;
    results: RegExp[];
    spamReason?: string;
  }[] = [
    {
      name: 'SPF pass',
      subject: 'SPF pass',
      raw: () => compose({ from: 'ann@spf-pass.example', subject: 'SPF pass' }),
      mailFrom: 'ann@spf-pass.example',
      folder: 'inbox',
      auth: {
        spf: { result: 'pass', domain: 'spf-pass.example' },
        dkim: { result: 'none' },
        dmarc: { result: 'none', domain: 'spf-pass.example' },
      },
      results: [/spf=pass/, /dkim=none/],
    },
    {
      name: 'SPF fail without a DMARC policy',
      subject: 'SPF fail',
      // A failed SPF check alone does not move mail to spam: with no DMARC policy for the domain,
      // the message still reaches the inbox.
      raw: () => compose({ from: 'ann@spf-fail.example', subject: 'SPF fail' }),
      mailFrom: 'ann@spf-fail.example',
      folder: 'inbox',
      auth: {
        spf: { result: 'fail', domain: 'spf-fail.example' },
        dkim: { result: 'none' },
        dmarc: { result: 'none', domain: 'spf-fail.example' },
      },
      results: [/spf=fail/],
    },
    {
      name: 'a valid DKIM signature under p=reject',
      subject: 'Signed',
      // The signing domain is also the From domain, so the signature counts for DMARC and
      // outweighs the SPF fail even under p=reject.
      raw: async () =>
        sign(
          await compose({ from: 'ann@signed.example', subject: 'Signed' }),
          'signed.example',
          key.privateKey,
        ),
      mailFrom: 'ann@signed.example',
      folder: 'inbox',
      auth: {
        spf: { result: 'fail', domain: 'signed.example' },
        dkim: { result: 'pass', domain: 'signed.example' },
        dmarc: { result: 'pass', domain: 'signed.example' },
      },
      results: [/dkim=pass header\.i=@signed\.example/, /dmarc=pass/],
    },
    {
      name: 'a broken DKIM signature under p=quarantine',
      subject: 'Tampered',
      raw: async () => {
        const signed = await sign(
          await compose({ from: 'ann@tampered.example', subject: 'Tampered' }),
          'tampered.example',
          key.privateKey,
        );
        // The body is changed after signing, so its hash no longer matches the signature. The
        // header reports this as neutral with the reason, while the stored record says fail.
        return Buffer.from(signed.toString().replace('from outside', 'from inside'));
      },
      mailFrom: 'ann@tampered.example',
      folder: 'spam',
      spamReason: 'failed-checks',
      auth: {
        spf: { result: 'fail', domain: 'tampered.example' },
        dkim: { result: 'fail', domain: 'tampered.example' },
        dmarc: { result: 'fail', domain: 'tampered.example' },
      },
      results: [/dkim=neutral \(body hash did not verify\)/, /dmarc=fail/],
    },
    {
      name: 'a forged From of the served domain',
      subject: 'Forged',
      // SPF passes, but for the envelope domain spf-pass.example and not for the From domain. The
      // stub has no DMARC record for the served domain either, so the spam filing does not come
      // from a published policy.
      raw: () =>
        compose({
          from: `boss@${HOST}`,
          subject: 'Forged',
          // Claims this server checked it already: it did not, and the claim goes.
          headers: { 'Authentication-Results': `${HOSTNAME}; spf=pass; dmarc=pass` },
        }),
      mailFrom: 'ann@spf-pass.example',
      folder: 'spam',
      spamReason: 'failed-checks',
      auth: {
        spf: { result: 'pass', domain: 'spf-pass.example' },
        dkim: { result: 'none' },
        dmarc: { result: 'none', domain: HOST },
      },
      results: [/spf=pass/],
    },
  ];

  for (const c of cases) {
    it(`files ${c.name} in ${c.folder} with Received and Authentication-Results`, async () => {
      await send(await c.raw(), c.mailFrom);
      const found = await filed(c.subject);
      assert.ok(found, 'the message is filed');
      assert.equal(found.record.folder, c.folder);
      assert.equal(found.record.spamReason, c.spamReason);
      assert.deepEqual(found.record.auth, c.auth);
      // Splits only where a new line starts with a non-space character, so a folded field stays in
      // one piece with its continuation lines.
      const fields = found.head.split(/\r\n(?=\S)/);
      assert.match(
        fields[0] as string,
        /^Received: from mx\.outside\.example \(\[127\.0\.0\.1\]\)/,
      );
      // The server names itself by its hostname and not by its mail domain, here and in the
      // results field below.
      assert.match(fields[0] as string, /by mx\.corvanemail\.example with ESMTP id /);
      const results = fields.filter((f) => /^Authentication-Results:/i.test(f));
      // The forged case arrives with such a field already in it, so a count of one proves that it
      // was removed and not just joined by the server's own.
      assert.equal(results.length, 1, "only the server's own results remain");
      assert.match(results[0] as string, /^Authentication-Results: mx\.corvanemail\.example;/);
      for (const pattern of c.results) assert.match(results[0] as string, pattern);
    });
  }

  it('refuses mail failing a p=reject policy with 550 5.7.1 and stores nothing', async () => {
    // The domain has p=reject, its SPF record does not cover the sending address and the message
    // is unsigned, so nothing can make DMARC pass. A 5xx reply is permanent: the sender should not
    // retry.
    await assert.rejects(
      send(
        await compose({ from: 'ann@strict.example', subject: 'Rejected' }),
        'ann@strict.example',
      ),
      (error: { responseCode?: number; response?: string }) =>
        error.responseCode === 550 && /^550 5\.7\.1 /.test(error.response ?? ''),
    );
    assert.equal(await filed('Rejected'), null);
  });

  it('asks the sender to try again when the DMARC record cannot be looked up', async () => {
    // Without the policy the server cannot tell whether to refuse, so it answers with a temporary
    // 4xx code and the sender keeps the message for a later attempt.
    await assert.rejects(
      send(await compose({ from: 'ann@flaky.example', subject: 'Flaky' }), 'ann@flaky.example'),
      (error: { responseCode?: number; response?: string }) =>
        error.responseCode === 451 && /^451 4\.7\.0 /.test(error.response ?? ''),
    );
    // Nothing may be filed yet, or a successful retry would leave Bob with two copies.
    assert.equal(await filed('Flaky'), null);
  });
});
