/*
 * Checks the DKIM keys and signatures of outgoing mail by sending messages through a test server
 * and reading them back from its outbox folder. The store's public keys are published in a DNS
 * stub, and verifiers other than the app's own code check the raw messages against them. The first
 * suite covers the RSA key, its rotation and concurrent creation; the second adds a paired Ed25519
 * key. In both, the rotation test builds on the keys the server made at start.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { dkimVerify } from 'mailauth/lib/dkim/verify';
import { addUser, login, postJson, startServer, type Harness } from './helpers';
import { dkimpyVerify } from './support/dkimpy';
import { startDnsStub, type DnsStub } from './support/dnsStub';
import { dkimCommand } from '../src/commands/dkim';
import { dkimRecord, ensureDkimKeys } from '../src/mail/dkim/keys';
import { serverSecretBox } from '../src/secrets/secretBox';
import type { Store } from '../src/store';

const SEND = '/api/v1/auth/user-api/mail/send';
const DOMAIN = 'corvanemail.example';

/** Every key of the store, published as a DNS TXT record in the stub. */
async function publishKeys(stub: DnsStub, store: Store): Promise<void> {
  // Retired keys are published too, so mail signed before a rotation can still be verified. A
  // key's record sits at a name such as cm2026a._domainkey.corvanemail.example.
  for (const key of await store.dkimKeys()) {
    stub.set(`${key.selector}._domainkey.${key.domain}`, { TXT: [dkimRecord(key)] });
  }
}

/** The messages the outbox holds, oldest first, without the outbox's envelope lines. */
function outbox(h: Harness): Buffer[] {
  const folder = path.join(h.dataDir, 'mail-outbox');
  // Before the first message there may be no folder yet, which counts as an empty outbox.
  if (!fs.existsSync(folder)) return [];
  // The names are sorted because the directory listing promises no order. Latin-1 maps every byte
  // to one character and back, so removing the leading envelope lines leaves the signed bytes
  // exactly as they were.
  return fs
    .readdirSync(folder)
    .sort()
    .map((file) => fs.readFileSync(path.join(folder, file)))
    .map((eml) =>
      Buffer.from(eml.toString('latin1').replace(/^(X-Envelope-[^\r\n]*\r\n)+/, ''), 'latin1'),
    );
}

describe('DKIM signing of outgoing mail', () => {
  let h: Harness;
  let stub: DnsStub;
  let token: string;

  before(async () => {
    stub = await startDnsStub();
    h = await startServer('dkim');
    await addUser(h.store, `ann@${DOMAIN}`, 'correct horse battery', 'Ann Moss');
    token = await login(h.app, `ann@${DOMAIN}`, 'correct horse battery');
  });
  after(async () => {
    await h.close();
    await stub.close();
  });

  async function sendOut(subject: string): Promise<Buffer> {
    // The count is compared afterwards, so the last file is known to be the message just sent and
    // not an older one.
    const before = outbox(h).length;
    const response = await postJson(
      h.app,
      SEND,
      { to: 'far@elsewhere.example', subject, body: 'Hello from far away.\n\nAnn' },
      { token },
    );
    assert.equal(response.statusCode, 200, response.body);
    await h.app.mail.worker.runOnce();
    const sent = outbox(h);
    assert.equal(sent.length, before + 1);
    return sent[sent.length - 1] as Buffer;
  }

  async function verify(raw: Buffer) {
    // Looks the keys up through the stub, so verification depends on what publishKeys has set
    // there.
    return (await dkimVerify(raw, { resolver: stub.resolver.resolve })).results;
  }

  it('made one 2048-bit key for the domain at start, its private half sealed', async () => {
    const keys = await h.store.dkimKeys();
    assert.deepEqual(
      keys.map((key) => [key.domain, key.selector, key.state]),
      [[DOMAIN, 'cm2026a', 'active']],
    );
    // The store keeps the public key as base64 of its DER form. Parsing it gives the real modulus
    // length.
    const key = crypto.createPublicKey({
      key: Buffer.from(keys[0]?.publicKey as string, 'base64'),
      format: 'der',
      type: 'spki',
    });
    assert.equal(key.asymmetricKeyDetails?.modulusLength, 2048);
    // Reads the column directly, past the store's own methods, to see what is actually written.
    // Neither a PEM header nor the usual start of an unencrypted DER key in base64 may appear.
    const [row] = await h.sql('SELECT private_key FROM dkim_keys');
    assert.doesNotMatch(String(row?.private_key), /PRIVATE KEY|MII/);
  });

  it('signs what leaves so that another verifier passes it against the published key', async () => {
    await publishKeys(stub, h.store);
    const raw = await sendOut('Signed');
    assert.match(
      raw.toString(),
      /^DKIM-Signature: [^]*c=relaxed\/relaxed;\s+d=corvanemail\.example;/,
    );
    const [result] = await verify(raw);
    assert.equal(result?.status.result, 'pass', result?.status.comment);
    assert.equal(result?.signingDomain, DOMAIN);
    assert.equal(result?.algo, 'rsa-sha256');

    // The verifier reads the body: a changed word breaks the signature.
    const altered = Buffer.from(raw.toString().replace('far away', 'near by'));
    const [broken] = await verify(altered);
    assert.notEqual(broken?.status.result, 'pass');
    assert.match(String(broken?.status.comment), /body hash/);
  });

  it('rotates to a new selector, keeps the old key listed until dropped', async () => {
    // Signed with the old key and kept, to be verified once the new key has taken over.
    const before = await sendOut('Before rotation');
    const box = serverSecretBox({ dataDir: h.dataDir });
    // The domain is given in capitals, and the answer and the stored keys must still carry it in
    // lower case.
    const said = await dkimCommand(h.store, box, ['rotate', DOMAIN.toUpperCase()], h.clock.time);
    assert.match(said, /cm2026b\._domainkey\.corvanemail\.example\. TXT "v=DKIM1; k=rsa; p=/);
    assert.deepEqual(
      (await h.store.dkimKeys(DOMAIN)).map((key) => [key.selector, key.state]),
      [
        ['cm2026b', 'active'],
        ['cm2026a', 'retired'],
      ],
    );
    // The stub still holds just the old key, so the new one has to be published before the second
    // message can pass.
    await publishKeys(stub, h.store);
    // The running server takes the new key up once it reads its keys again.
    h.clock.time += 61_000;
    const after = await sendOut('After rotation');
    assert.match(after.toString(), /s=cm2026b;/);
    for (const raw of [before, after]) assert.equal((await verify(raw))[0]?.status.result, 'pass');

    // The order shows the rule: the active key cannot be dropped, as the domain would have nothing
    // to sign with, while the retired one can.
    await assert.rejects(dkimCommand(h.store, box, ['drop', DOMAIN, 'cm2026b'], 0), /rotate first/);
    assert.match(await dkimCommand(h.store, box, ['drop', DOMAIN, 'cm2026a'], 0), /Dropped/);
    assert.deepEqual(
      (await h.store.dkimKeys(DOMAIN)).map((key) => key.selector),
      ['cm2026b'],
    );
    // Two refusals that must leave the keys alone: a domain the server does not handle, and a
    // selector that is already taken.
    await assert.rejects(dkimCommand(h.store, box, ['rotate', 'other.example'], 0), /not serve/);
    await assert.rejects(
      dkimCommand(h.store, box, ['rotate', DOMAIN, 'cm2026b'], 0),
      /selector cm2026b already/,
    );
  });

  it('lets processes starting together on one database agree on one key', async () => {
    const box = serverSecretBox({ dataDir: h.dataDir });
    // The three calls start without waiting for each other, so they compete to create the key for
    // a domain that has none. They stand for separate processes on one database.
    const other = ['one', 'two', 'three'].map(() =>
      ensureDkimKeys(h.store, box, ['new.example'], null, 0),
    );
    const answers = await Promise.all(other);
    const selectors = new Set(answers.map((keys) => keys[0]?.selector));
    // The time passed is 0, which falls in 1970, hence the selector cm1970a. The set shrinks to
    // one entry only if all three calls answered with the same key.
    assert.deepEqual([...selectors], ['cm1970a']);
    assert.equal((await h.store.dkimKeys('new.example')).length, 1);
  });
});

describe('Ed25519 as a second DKIM signature (CORVANE_DKIM_ED25519=on)', () => {
  let h: Harness;
  let stub: DnsStub;
  let token: string;

  before(async () => {
    stub = await startDnsStub();
    h = await startServer('dkim-ed25519', {
      mail: { dkimAlgorithms: ['rsa-sha256', 'ed25519-sha256'] },
    });
    await addUser(h.store, `ann@${DOMAIN}`, 'correct horse battery', 'Ann Moss');
    token = await login(h.app, `ann@${DOMAIN}`, 'correct horse battery');
  });
  after(async () => {
    await h.close();
    await stub.close();
  });

  async function sendOut(subject: string): Promise<Buffer> {
    const response = await postJson(
      h.app,
      SEND,
      { to: 'far@elsewhere.example', subject, body: 'Two signatures.\n\nAnn' },
      { token },
    );
    assert.equal(response.statusCode, 200, response.body);
    await h.app.mail.worker.runOnce();
    // The outbox is sorted by name with the newest last, so the final entry is the message just
    // sent.
    return outbox(h).at(-1) as Buffer;
  }

  // Holds the same names and values as publishKeys sets in the stub, but as a plain object, the
  // form in which dkimpyVerify takes them. Built anew at each call, so it includes keys made by a
  // rotation.
  async function records(): Promise<Record<string, string>> {
    const byName: Record<string, string> = {};
    for (const key of await h.store.dkimKeys()) {
      byName[`${key.selector}._domainkey.${key.domain}`] = dkimRecord(key);
    }
    return byName;
  }

  it('keeps a paired Ed25519 key and signs with both, each verified by other libraries', async () => {
    const keys = await h.store.dkimKeys(DOMAIN);
    // Sorted so that the order of the store does not matter. Arrays are compared as comma-joined
    // text, and a comma sorts before a hyphen, so cm2026a comes before cm2026a-ed.
    assert.deepEqual(keys.map((key) => [key.selector, key.algorithm, key.state]).sort(), [
      ['cm2026a', 'rsa-sha256', 'active'],
      ['cm2026a-ed', 'ed25519-sha256', 'active'],
    ]);
    const ed = keys.find((key) => key.algorithm === 'ed25519-sha256');
    // An Ed25519 public key is stored as its bare 32 bytes, unlike the RSA key, which is kept in a
    // DER wrapping.
    assert.equal(Buffer.from(ed?.publicKey as string, 'base64').length, 32);
    assert.match(dkimRecord(ed as NonNullable<typeof ed>), /^v=DKIM1; k=ed25519; p=/);

    await publishKeys(stub, h.store);
    const raw = await sendOut('Both');
    // mailauth checks the RSA signature nodemailer made; dkimpy checks both.
    const results = (await dkimVerify(raw, { resolver: stub.resolver.resolve })).results;
    assert.deepEqual(results.map((result) => [result.algo, result.status.result]).sort(), [
      ['ed25519-sha256', 'pass'],
      ['rsa-sha256', 'pass'],
    ]);
    const byDkimpy = await dkimpyVerify(raw, await records());
    assert.deepEqual(byDkimpy.map((result) => [result.algorithm, result.pass]).sort(), [
      ['ed25519-sha256', true],
      ['rsa-sha256', true],
    ]);
    // Both signatures cover the body, so one changed word has to break the two of them together.
    const altered = Buffer.from(raw.toString().replace('Two signatures', 'Two forgeries'));
    assert.deepEqual(
      (await dkimpyVerify(altered, await records())).map((result) => result.pass),
      [false, false],
    );
  });

  it('rotates both keys as a pair', async () => {
    const box = serverSecretBox({ dataDir: h.dataDir });
    // Both algorithms are passed to the command, so that one rotation replaces the pair. The new
    // keys share a selector stem, cm2026b, with -ed added for Ed25519.
    const said = await dkimCommand(h.store, box, ['rotate', DOMAIN], h.clock.time, [
      'rsa-sha256',
      'ed25519-sha256',
    ]);
    assert.match(said, /selectors cm2026b and cm2026b-ed/);
    assert.match(
      said,
      /cm2026b-ed\._domainkey\.corvanemail\.example\. TXT "v=DKIM1; k=ed25519; p=/,
    );
    // Both old keys must be retired in the same step. If one stayed active, the domain would sign
    // with keys from two different pairs.
    assert.deepEqual(
      (await h.store.dkimKeys(DOMAIN)).map((key) => [key.selector, key.state]).sort(),
      [
        ['cm2026a', 'retired'],
        ['cm2026a-ed', 'retired'],
        ['cm2026b', 'active'],
        ['cm2026b-ed', 'active'],
      ],
    );
    // Moves the clock so that the running server reads its keys again, as in the RSA rotation.
    // Until then it could still sign with the old pair.
    h.clock.time += 61_000;
    const raw = await sendOut('After rotation');
    assert.match(raw.toString(), /s=cm2026b-ed;/);
    // The records are read after the rotation, so they contain the new pair that this message was
    // signed with.
    assert.deepEqual(
      (await dkimpyVerify(raw, await records())).map((result) => result.pass),
      [true, true],
    );
  });
});
