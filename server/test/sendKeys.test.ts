/*
 * Checks that a send repeated under one Idempotency-Key is delivered once, first over HTTP and
 * then on the store itself. Each HTTP case sends a message with a subject of its own, then counts
 * copies in the sender's folder, the local recipient's inbox and the relay's output. The cases of
 * the first describe share one server, its clock and its sessions, so they use different keys, and
 * the case that moves the clock comes last. Two smaller describes cover the send rate and the
 * store's own refusal.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  addUser,
  listFolder,
  login,
  message,
  openTestStore,
  postJson,
  startServer,
  START,
  type Harness,
} from './helpers';
import { RepeatedSendError } from '../src/store/sendKeys';

const SEND = '/api/v1/auth/user-api/mail/send';
const DAY = 24 * 3_600_000;

interface Listed {
  id: string;
  subject: string;
}

describe('sends under an Idempotency-Key', () => {
  let h: Harness;
  let token: string;
  let otherToken: string;
  let rayToken: string;
  // Grows with every fresh message, so copies can be counted by subject even though the cases
  // share mailboxes.
  let subjects = 0;
  /** A message no earlier case sent, to the local and an external recipient. */
  const fresh = () => ({
    to: 'ray@corvanemail.example, far@elsewhere.example',
    subject: `Keyed ${++subjects}`,
    body: 'Once only',
  });
  // The default for as is read at call time, so sends made after token is replaced use the new
  // session. An undefined key leaves the header out, while an empty string still sends it with no
  // value.
  const send = (body: unknown, key?: string, as = token) =>
    postJson(h.app, SEND, body, {
      token: as,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  /** How many copies went to the relay: without one, the worker writes each to a file. */
  const relayed = async (subject: string) => {
    // Queued mail reaches the outbox when the worker runs, so it has to run before the files are
    // counted.
    await h.app.mail.worker.runOnce();
    const outbox = path.join(h.dataDir, 'mail-outbox');
    // The folder may not exist if nothing was ever relayed, and that counts as zero copies.
    if (!fs.existsSync(outbox)) return 0;
    return fs
      .readdirSync(outbox)
      .filter((file) => fs.readFileSync(path.join(outbox, file), 'utf8').includes(subject)).length;
  };
  // Compares whole subjects, so "Keyed 1" does not count "Keyed 10" or a changed subject that
  // starts the same way.
  const copiesOf = async (folder: string, subject: string, as = token) =>
    ((await listFolder(h.app, folder, as)).json().emails as Listed[]).filter(
      (m) => m.subject === subject,
    );

  before(async () => {
    h = await startServer('send-keys');
    await addUser(h.store, 'cy@corvanemail.example', 'pw-cy', 'Cy Moss');
    await addUser(h.store, 'dee@corvanemail.example', 'pw-dee', 'Dee');
    await addUser(h.store, 'ray@corvanemail.example', 'pw-ray', 'Ray');
    token = await login(h.app, 'cy@corvanemail.example', 'pw-cy');
    otherToken = await login(h.app, 'dee@corvanemail.example', 'pw-dee');
    rayToken = await login(h.app, 'ray@corvanemail.example', 'pw-ray');
  });
  after(() => h.close());

  it('delivers a repeated send once and answers every try with the same stored copy', async () => {
    const body = fresh();
    const first = await send(body, 'chg_1_a');
    const again = await send(body, 'chg_1_a');
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(again.statusCode, 200, again.body);
    assert.deepEqual(again.json().message, first.json().message);
    assert.equal((await copiesOf('sent', body.subject)).length, 1);
    assert.equal((await copiesOf('inbox', body.subject, rayToken)).length, 1);
    // The closing \r ends the header line in the search; without it, "Subject: Keyed 1" would also
    // match the file of "Keyed 10".
    assert.equal(await relayed(`Subject: ${body.subject}\r`), 1);
  });

  it('delivers once when two tries of one send arrive together', async () => {
    const body = fresh();
    // Both requests start before either has answered, so looking the key up first is not enough:
    // one of them has to lose when storing and still answer with the winner's message.
    const answers = await Promise.all([send(body, 'chg_2_b'), send(body, 'chg_2_b')]);
    for (const answer of answers) assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(answers[0].json().message.id, answers[1].json().message.id);
    assert.equal((await copiesOf('sent', body.subject)).length, 1);
    assert.equal((await copiesOf('inbox', body.subject, rayToken)).length, 1);
    assert.equal(await relayed(`Subject: ${body.subject}\r`), 1);
  });

  it('sends again under a new key, under no key, and under a key another account used', async () => {
    const body = fresh();
    await send(body, 'chg_3_c');
    await send(body, 'chg_3_d');
    await send(body);
    assert.equal((await copiesOf('sent', body.subject)).length, 3);
    // Keys belong to an account: chg_3_c was already used by the first sender, yet here it starts
    // a new send.
    const theirs = await send(body, 'chg_3_c', otherToken);
    assert.equal(theirs.statusCode, 200, theirs.body);
    assert.equal((await copiesOf('sent', body.subject, otherToken)).length, 1);
  });

  it('takes the key bare or quoted, as the same key', async () => {
    const body = fresh();
    const bare = await send(body, 'chg_4_e');
    // The quotes are not part of the key, so a client may switch between the two forms on a retry.
    const quoted = await send(body, '"chg_4_e"');
    assert.equal(quoted.statusCode, 200, quoted.body);
    assert.equal(quoted.json().message.id, bare.json().message.id);
    assert.equal((await copiesOf('sent', body.subject)).length, 1);
  });

  it('refuses the key of a stored send for another message, and sends nothing', async () => {
    const body = fresh();
    await send(body, 'chg_5_f');
    const changed = `${body.subject}, changed`;
    // Each variant changes one field, so subject, recipients and body must each take part in
    // deciding whether it is the same message.
    for (const other of [
      { ...body, subject: changed },
      { ...body, to: 'ray@corvanemail.example' },
      { ...body, body: 'Twice' },
    ]) {
      const answer = await send(other, 'chg_5_f');
      assert.equal(answer.statusCode, 422, answer.body);
      assert.match(answer.json().error, /used for another message/);
    }
    assert.equal((await copiesOf('sent', body.subject)).length, 1);
    assert.equal((await copiesOf('sent', changed)).length, 0);
    // Two of the variants keep the subject and would also reach ray, so a count of one shows that
    // neither was delivered.
    assert.equal((await copiesOf('inbox', body.subject, rayToken)).length, 1);
  });

  // Each key breaks one rule on its form. The comma case is what two headers look like once joined
  // into one value, and 129 characters is too long.
  for (const [name, key] of [
    ['an empty key', ''],
    ['a key with a space', 'chg 6'],
    ['two keys in one header', 'chg_6_a, chg_6_b'],
    ['a key of 129 characters', 'k'.repeat(129)],
    ['a key with a line-breaking character', 'chg_6\u0085'],
  ] as const) {
    it(`refuses ${name} with 400 and sends nothing`, async () => {
      const body = fresh();
      const answer = await send(body, key);
      assert.equal(answer.statusCode, 400, answer.body);
      assert.match(answer.json().error, /^Idempotency-Key/);
      assert.equal((await copiesOf('sent', body.subject)).length, 0);
    });
  }

  it('answers a repeat whose copy was removed since with no message', async () => {
    const body = fresh();
    const id = (await send(body, 'chg_7_g')).json().message.id as string;
    // Removes the sender's copy but not the record of the key, so the repeat is still recognised.
    const removed = await h.app.inject({
      method: 'DELETE',
      url: `/api/v1/auth/user-api/mail/messages/${id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(removed.statusCode, 204);
    const again = await send(body, 'chg_7_g');
    assert.equal(again.statusCode, 200, again.body);
    // Null tells the client that the send was done but there is no copy to show; sending again
    // would bring back a message the user removed.
    assert.equal(again.json().message, null);
    assert.equal((await copiesOf('sent', body.subject)).length, 0);
  });

  // Day 29 is inside the 30 days and adds no copy; day 31 is past them and makes the second. This
  // case leaves the shared clock a month ahead, so a case added after it would start from there.
  it('keeps a key 30 days: a send under it after that is a new send', async () => {
    const body = fresh();
    h.clock.time = START;
    await send(body, 'chg_8_h');
    h.clock.time = START + 29 * DAY;
    await send(body, 'chg_8_h');
    assert.equal((await copiesOf('sent', body.subject)).length, 1);
    h.clock.time = START + 31 * DAY;
    // Sessions end sooner than keys: sign in again.
    token = await login(h.app, 'cy@corvanemail.example', 'pw-cy');
    const later = await send(body, 'chg_8_h');
    assert.equal(later.statusCode, 200, later.body);
    assert.equal((await copiesOf('sent', body.subject)).length, 2);
    // The key now names the new send.
    const again = await send(body, 'chg_8_h');
    assert.equal(again.json().message.id, later.json().message.id);
  });
});

describe('a repeated send and the send rate', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startServer('send-keys-rate', {
      limits: { sendPerAccount: { max: 1, windowMs: DAY } },
    });
    await addUser(h.store, 'cy@corvanemail.example', 'pw-cy', 'Cy Moss');
    token = await login(h.app, 'cy@corvanemail.example', 'pw-cy');
  });
  after(() => h.close());

  // The budget is one send a day and the first send spends it. The repeat still gets 200, so a
  // client that lost the answer can retry, while chg_2 is a new send and gets 429.
  it('answers a repeat past the rate, which still holds back a new send', async () => {
    const body = { to: 'far@elsewhere.example', subject: 'Rated', body: '' };
    const headers = (key: string) => ({ token, headers: { 'idempotency-key': key } });
    assert.equal((await postJson(h.app, SEND, body, headers('chg_1'))).statusCode, 200);
    const again = await postJson(h.app, SEND, body, headers('chg_1'));
    assert.equal(again.statusCode, 200, again.body);
    assert.equal((await postJson(h.app, SEND, body, headers('chg_2'))).statusCode, 429);
  });
});

describe('the store under a held send key', () => {
  it('stores nothing of a second delivery under the key, and says so', async () => {
    const { store, close } = await openTestStore('send-keys-store');
    try {
      const user = await addUser(store, 'cy@corvanemail.example', 'pw-cy');
      const copy = (subject: string) => ({
        userId: user.id,
        // The store supplies the id when it builds a copy, so the test learns it from the listing
        // afterwards.
        build: (id: string) => message({ id, folder: 'sent', subject }),
      });
      // Both deliveries carry the same hash, so the refusal rests on the account and key being
      // held already, not on a differing message.
      const key = { userId: user.id, key: 'chg_1', requestHash: 'digest' };
      await store.deliver(START, [copy('First')], [], START, undefined, key);
      await assert.rejects(
        store.deliver(START, [copy('Second')], [], START, undefined, key),
        RepeatedSendError,
      );
      // The rejected delivery must leave no trace: its copy would appear here as a second subject.
      const sent = await store.listFolder(user.id, 'sent');
      assert.deepEqual(
        sent.map((m) => m.subject),
        ['First'],
      );
      const kept = await store.keptSend(user.id, 'chg_1', START);
      assert.equal(kept?.requestHash, 'digest');
      // Optional chaining could make this compare undefined with undefined, but the listing above
      // has already proved that one message exists.
      assert.equal(kept?.message?.id, sent[0]?.id);
    } finally {
      await close();
    }
  });
});
