/*
 * Signs messages through the DKIM signing pool and checks the outcome against signing on the event
 * loop, once with working threads and once with threads that die. The keys are made and their
 * records put into a stub DNS server before the tests, so mailauth verifies signatures against the
 * very keys that made them. The last test goes further and drives store, queue, worker, signer and
 * pool together, with a transport that merely records what it is given. The tests share the store,
 * the secret box and the opened keys.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { dkimVerify } from 'mailauth/lib/dkim/verify';
import { START, addUser, openTestStore } from './helpers';
import { startDnsStub, type DnsStub } from './support/dnsStub';
import { dkimRecord, ensureDkimKeys, openDkimKey } from '../src/mail/dkim/keys';
import { signMessage, type SigningKey } from '../src/mail/dkim/signatures';
import { createDkimSigner } from '../src/mail/dkim/signer';
import { createSigningPool } from '../src/mail/dkim/signingPool';
import { outboundQueue } from '../src/mail/outboundQueue';
import { SecretBox } from '../src/secrets/secretBox';
import { signedTransport } from '../src/smtp/signedTransport';
import { createOutboundWorker } from '../src/smtp/worker';
import type { Store } from '../src/store';

const DOMAIN = 'corvanemail.example';
const FAILING = path.join(__dirname, 'support', 'failingSignWorker.ts');

/**
 * The number goes into recipient, subject and body, so no two messages have the same bytes and a
 * signature handed back for the wrong message would fail the comparison.
 */
function message(i: number): Buffer {
  return Buffer.from(
    `From: Ann <ann@${DOMAIN}>\r\nTo: far${i}@elsewhere.example\r\nSubject: Note ${i}\r\n` +
      'MIME-Version: 1.0\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n' +
      `Hello from far away, number ${i}.\r\n`.repeat(20),
  );
}

/** The RSA signature's header field (Ed25519's holds the time, so it differs by the second). */
function rsaHeader(signed: Buffer): string | undefined {
  // A folded header line goes on after CRLF with a blank or tab, so splitting only before a
  // non-space character keeps a long signature in one piece.
  const fields = signed.toString().split(/\r\n(?=\S)/);
  // `[^]*` also matches line breaks, which `.` does not; the algorithm tag may stand on a folded
  // line.
  return fields.find((field) => /^DKIM-Signature:[^]*a=rsa-sha256/.test(field));
}

describe('DKIM signatures made on signing threads', () => {
  let stub: DnsStub;
  let store: Store;
  let closeStore: () => Promise<void>;
  const box = new SecretBox(crypto.randomBytes(32));
  let keys: SigningKey[];

  before(async () => {
    stub = await startDnsStub();
    const opened = await openTestStore('signing-pool');
    store = opened.store;
    closeStore = opened.close;
    const stored = await ensureDkimKeys(store, box, [DOMAIN], 'pool', START, [
      'rsa-sha256',
      'ed25519-sha256',
    ]);
    for (const key of stored) {
      // A verifier looks for the public key under this name, built from the selector and domain
      // that the signature itself states.
      stub.set(`${key.selector}._domainkey.${key.domain}`, { TXT: [dkimRecord(key)] });
    }
    keys = stored.map((key) => ({
      domain: key.domain,
      selector: key.selector,
      algorithm: key.algorithm,
      privateKey: openDkimKey(box, key),
    }));
  });
  after(async () => {
    await closeStore();
    await stub.close();
  });

  // Sorted so that the expected lists do not depend on which signature stands first in the header:
  // `ed25519-sha256` comes before `rsa-sha256`.
  const verified = async (signed: Buffer) =>
    (await dkimVerify(signed, { resolver: stub.resolver.resolve })).results
      .map((result) => [result.algo, result.status.result])
      .sort();

  const pools = [
    { name: 'working threads', script: undefined },
    { name: 'threads that die at their first message', script: FAILING },
  ];

  for (const c of pools) {
    it(`signs with ${c.name} as the event loop does, several at once, each verified`, async () => {
      const failures: unknown[] = [];
      const pool = createSigningPool({
        size: 2,
        ...(c.script ? { script: c.script } : {}),
        onThreadFailure: (error) => failures.push(error),
      });
      try {
        const raws = Array.from({ length: 12 }, (_, i) => message(i));
        // Twelve messages are handed over before one is awaited, to a pool of size two, so work
        // has to wait its turn and results must still come back to the right caller.
        const signed = await Promise.all(raws.map((raw) => pool.sign(raw, keys)));
        for (const [i, raw] of raws.entries()) {
          const here = await signMessage(raw, keys);
          // RSA signatures of the same bytes with the same key are the same bytes.
          assert.equal(rsaHeader(signed[i] as Buffer), rsaHeader(here), `message ${i}`);
          // Signing may only put header fields on top: the last `raw.length` bytes must be the
          // input unchanged.
          assert.ok((signed[i] as Buffer).subarray(-raw.length).equals(raw), 'the message below');
          assert.deepEqual(await verified(signed[i] as Buffer), [
            ['ed25519-sha256', 'pass'],
            ['rsa-sha256', 'pass'],
          ]);
        }
        if (c.script) {
          // A dying thread is not seen by the caller of `sign`, whose promises were all kept
          // above; it shows through `onThreadFailure` alone.
          assert.ok(failures.length >= 1, 'the failed threads are told');
          assert.match(String(failures[0]), /exit code 70/);
        } else {
          assert.deepEqual(failures, []);
        }
      } finally {
        pool.close();
      }
    });
  }

  it('refuses a key it cannot use as the event loop does, and then signs on', async () => {
    const pool = createSigningPool({ size: 1 });
    try {
      // Index 1 is taken to be the Ed25519 key, after the order in which the algorithms were asked
      // for; the error text expected below depends on it.
      const broken = [{ ...keys[1]!, privateKey: 'not a key' }];
      await assert.rejects(pool.sign(message(1), broken), /Ed25519 DKIM signature failed/);
      await assert.rejects(signMessage(message(1), broken), /Ed25519 DKIM signature failed/);
      // With a pool of size one, a refused key must not leave the pool unable to take the next
      // message.
      assert.deepEqual(await verified(await pool.sign(message(2), keys)), [
        ['ed25519-sha256', 'pass'],
        ['rsa-sha256', 'pass'],
      ]);
    } finally {
      pool.close();
    }
  });

  it('loses no message when its signing thread dies: each is delivered once, signed', async () => {
    const ann = await addUser(store, `ann@${DOMAIN}`, 'pw-ann', 'Ann');
    const count = 20;
    // No mailbox here gets a copy (the empty list); the twenty messages go to the outbound queue,
    // where the worker finds them.
    await store.deliver(
      START,
      [],
      Array.from({ length: count }, (_, i) => ({
        senderId: ann.id,
        senderAddress: ann.email,
        senderName: ann.name,
        recipient: `far${i}@elsewhere.example`,
        subject: `Note ${i}`,
        raw: message(i),
      })),
      START,
    );
    const delivered: { to: string; raw: Buffer }[] = [];
    const failures: unknown[] = [];
    const pool = createSigningPool({
      size: 2,
      script: FAILING,
      onThreadFailure: (e) => failures.push(e),
    });
    const transport = signedTransport(
      {
        // Takes the place of real SMTP sending and sits below the signing layer, so `raw` is the
        // message after signing.
        async send(envelope, raw) {
          delivered.push({ to: envelope.to.join(','), raw });
        },
        close() {},
      },
      createDkimSigner(store, box, () => START, ['rsa-sha256', 'ed25519-sha256'], pool),
    );
    const worker = createOutboundWorker({
      queue: outboundQueue(store, () => START),
      transport,
      now: () => START,
      concurrency: 4,
    });
    try {
      await worker.runOnce();
      assert.ok(failures.length >= 1);
      assert.equal(delivered.length, count);
      // Twenty deliveries to twenty different recipients: together with the length above, this
      // rules out both a lost message and one sent twice.
      assert.equal(new Set(delivered.map((d) => d.to)).size, count);
      for (const { raw } of delivered) {
        assert.deepEqual(await verified(raw), [
          ['ed25519-sha256', 'pass'],
          ['rsa-sha256', 'pass'],
        ]);
      }
      assert.equal(await store.countOutbound(), 0);
    } finally {
      transport.close();
    }
  });
});
