/*
 * Follows attached files from upload into a draft, through sending and forwarding, to download and
 * removal. Files go up as multipart forms, and what comes out, from a mailbox here or from a relay
 * on loopback that keeps its mail, is compared by hash with what went in. The tests share one
 * server and two accounts and run in order: the forward test uses the message that the first test
 * delivered. The outbound worker is run by hand, so the relay's mail arrives at a known point.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { addUser, login, postJson, startServer, type Harness } from './helpers';
import type { EmailMessage } from '../../src/shared/email';
import type { FastifyInstance } from 'fastify';

const MAIL = '/api/v1/auth/user-api/mail';
const HOUR = 3_600_000;
/**
 * Given to the server as its attachment limit; the 413 test counts its file sizes against this
 * number, 1,048,576.
 */
const MAX_BYTES = 1024 * 1024;

const sha256 = (data: Buffer | Uint8Array) =>
  crypto.createHash('sha256').update(data).digest('hex');

/**
 * Filler that is the same on each run for the same seed, so a failure can be repeated. For seed 1
 * the first x is 1103515245 + 12345 = 1103527590, whose low byte is 166.
 */
function bytes(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i += 1) {
    // The mask keeps x non-negative and within 31 bits, so the next step starts from a bounded
    // number.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = x & 0xff;
  }
  return out;
}

/** A multipart/form-data body as a browser's FormData sends it. */
async function form(files: { name: string; type: string; data: Buffer }[]) {
  const body = new FormData();
  for (const file of files) {
    body.append('file', new Blob([file.data], { type: file.type }), file.name);
  }
  // The Response encodes the form and picks the boundary between its parts. Body and content type
  // must come from this same object, because the header names the boundary used in the body.
  const encoded = new Response(body);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') as string,
  };
}

async function upload(
  app: FastifyInstance,
  token: string,
  draftId: string,
  files: { name: string; type: string; data: Buffer }[],
) {
  const { payload, contentType } = await form(files);
  return app.inject({
    method: 'POST',
    url: `${MAIL}/drafts/${draftId}/attachments`,
    payload,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
  });
}

/** A relay on loopback that keeps what it is handed. */
function startRelay() {
  const received: Buffer[] = [];
  const server = new SMTPServer({
    logger: false,
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    disableReverseLookup: true,
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A message is kept once its stream has ended, and the callback then tells the sender that
      // it was accepted.
      stream.on('end', () => {
        received.push(Buffer.concat(chunks));
        callback();
      });
    },
  });
  return {
    received,
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide; the chosen one is read back for the relay URL.
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => {
          const address = server.server.address();
          resolve(typeof address === 'object' && address ? address.port : 0);
        }),
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('files attached in compose', () => {
  let h: Harness;
  let ann: string;
  let bob: string;
  const relay = startRelay();
  // The name has blanks, an en dash and an umlaut, so it must survive the encoding in the form as
  // well as in the mail's header. With the photo the two files make 500,000 bytes, within the
  // limit.
  const pdf = {
    name: 'Angebot Nr. 7 – Köln.pdf',
    type: 'application/pdf',
    data: bytes(300_000, 1),
  };
  const photo = { name: 'photo.jpg', type: 'image/jpeg', data: bytes(200_000, 2) };

  const download = (token: string, id: string, part: string) =>
    h.app.inject({
      method: 'GET',
      url: `${MAIL}/messages/${id}/attachments/${part}`,
      headers: { authorization: `Bearer ${token}` },
    });
  const folder = async (token: string, name: string): Promise<EmailMessage[]> =>
    (
      await h.app.inject({
        method: 'GET',
        url: `${MAIL}/inbox?folder=${name}`,
        headers: { authorization: `Bearer ${token}` },
      })
    ).json().emails;

  before(async () => {
    // The relay has to listen before the server starts, since its port goes into the server's
    // settings.
    const port = await relay.listen();
    // An interval of a day keeps the worker from running by itself during the tests; the first
    // test calls `runOnce` when it wants the mail sent.
    h = await startServer('draft-files', {
      maxAttachmentBytes: MAX_BYTES,
      mail: { relayUrl: `smtp://127.0.0.1:${port}`, workerIntervalMs: 24 * HOUR },
    });
    await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
    await addUser(h.store, 'bob@corvanemail.example', 'pw-bob', 'Bob');
    ann = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
    bob = await login(h.app, 'bob@corvanemail.example', 'pw-bob');
  });
  after(async () => {
    await h.close();
    await relay.close();
  });

  it('sends two uploaded files to a mailbox here and to an outside address', async () => {
    const draftId = 'draft_sendtwofiles';
    const uploaded = await upload(h.app, ann, draftId, [pdf, photo]);
    assert.equal(uploaded.statusCode, 200, uploaded.body);
    const draft = uploaded.json().message as EmailMessage;
    assert.equal(draft.folder, 'drafts');
    assert.deepEqual(
      draft.attachments?.map(({ id, name, size }) => ({ id, name, size })),
      [
        { id: 'att_1', name: pdf.name, size: pdf.data.length },
        { id: 'att_2', name: photo.name, size: photo.data.length },
      ],
    );

    // The request names the draft and carries no files: the server takes them from the draft.
    const sent = await postJson(
      h.app,
      `${MAIL}/send`,
      {
        to: 'bob@corvanemail.example, Far <far@remote.example>',
        subject: 'Files',
        body: 'Both attached.',
        draftId,
      },
      { token: ann },
    );
    assert.equal(sent.statusCode, 200, sent.body);
    assert.equal(sent.json().message.attachments.length, 2);

    const [received] = await folder(bob, 'inbox');
    assert.ok(received);
    // This single-name field holds the first file even when there are more.
    assert.equal(received.attachmentName, pdf.name);
    for (const [i, file] of [pdf, photo].entries()) {
      const response = await download(bob, received.id, `att_${i + 1}`);
      assert.equal(response.statusCode, 200);
      // Compares the raw bytes, as binary data would not survive being read as text; hashes also
      // keep a failure message short.
      assert.equal(sha256(response.rawPayload), sha256(file.data));
    }

    await h.app.mail.worker.runOnce();
    const eml = relay.received.at(-1);
    assert.ok(eml, 'the relay got the message');
    const parsed = await simpleParser(eml);
    assert.match(
      String(
        parsed.headers.get('content-type') &&
          (parsed.headers.get('content-type') as { value: string }).value,
      ),
      /^multipart\/mixed$/,
    );
    assert.deepEqual(
      parsed.attachments.map((a) => [a.filename, a.contentType, sha256(a.content)]),
      [
        [pdf.name, pdf.type, sha256(pdf.data)],
        [photo.name, photo.type, sha256(photo.data)],
      ],
    );
    assert.equal(parsed.text?.trim(), 'Both attached.');
  });

  it('forwards the files chosen from the original, copied by the server', async () => {
    // This is the message with both files that the test before this one sent to Bob.
    const [original] = await folder(bob, 'inbox');
    assert.ok(original);
    const forwarded = await postJson(
      h.app,
      `${MAIL}/send`,
      {
        to: 'ann@corvanemail.example',
        subject: 'Fwd: Files',
        body: 'See below.',
        forward: { messageId: original.id, attachmentIds: ['att_2'] },
      },
      { token: bob },
    );
    assert.equal(forwarded.statusCode, 200, forwarded.body);
    const [copy] = await folder(ann, 'inbox');
    assert.ok(copy);
    assert.deepEqual(
      copy.attachments?.map((a) => a.name),
      [photo.name],
    );
    // File ids are numbered anew in each message: the photo was `att_2` in the original and is
    // `att_1` in the copy, being its sole file.
    assert.equal(sha256((await download(ann, copy.id, 'att_1')).rawPayload), sha256(photo.data));

    // A file the original does not have, or a message the mailbox does not have, sends nothing.
    for (const forward of [
      { messageId: original.id, attachmentIds: ['att_3'] },
      { messageId: 'msg_1', attachmentIds: ['att_1'] },
    ]) {
      const refused = await postJson(
        h.app,
        `${MAIL}/send`,
        {
          to: 'bob@corvanemail.example',
          subject: 'x',
          body: '',
          forward,
        },
        { token: ann },
      );
      assert.equal(refused.statusCode, 400);
      assert.equal(refused.json().code, 'NO_SUCH_ATTACHMENT');
    }
  });

  it('refuses files past the limit with 413 and keeps nothing of them', async () => {
    const draftId = 'draft_toolargefiles';
    // Takes 600,000 of the 1,048,576 bytes, which leaves 448,576 for the draft.
    const one = await upload(h.app, ann, draftId, [{ ...pdf, data: bytes(600_000, 3) }]);
    assert.equal(one.statusCode, 200);
    const user = await h.store.findUserByEmail('ann@corvanemail.example');
    const used = await h.store.mailboxBytes(user!.id);
    // One more byte than the limit is refused by itself. Three photos make 600,000 bytes: two of
    // them would still fit into the 448,576 left, but the upload is taken or refused as a whole.
    const cases = [
      { name: 'one file past the limit', files: [{ ...photo, data: bytes(MAX_BYTES + 1, 4) }] },
      { name: 'files together past what is left', files: [photo, photo, photo] },
    ];
    for (const c of cases) {
      const refused = await upload(h.app, ann, draftId, c.files);
      assert.equal(refused.statusCode, 413, c.name);
      assert.equal(refused.json().code, 'ATTACHMENTS_TOO_LARGE');
      assert.match(refused.json().error, /at most 1 MB/);
    }
    // The byte total shows that nothing was left behind, not even the photos that would have
    // fitted.
    assert.equal(await h.store.mailboxBytes(user!.id), used);
    const [kept] = (await folder(ann, 'drafts')).filter((m) => m.id === draftId);
    assert.equal(kept?.attachments?.length, 1);
  });

  it('removes a file from a draft and frees its bytes', async () => {
    const draftId = 'draft_removeonefile';
    const user = await h.store.findUserByEmail('ann@corvanemail.example');
    // Measured before the draft exists, so the mailbox must return to exactly this number once the
    // draft is discarded.
    const before = await h.store.mailboxBytes(user!.id);
    await upload(h.app, ann, draftId, [pdf, photo]);
    const removed = await h.app.inject({
      method: 'DELETE',
      url: `${MAIL}/drafts/${draftId}/attachments/att_1`,
      headers: { authorization: `Bearer ${ann}` },
    });
    assert.equal(removed.statusCode, 200, removed.body);
    // The file that stays keeps its id and is not renumbered to `att_1`; otherwise the repeated
    // request below would delete it.
    assert.deepEqual(
      removed.json().message.attachments.map((a: { id: string }) => a.id),
      ['att_2'],
    );
    const again = await h.app.inject({
      method: 'DELETE',
      url: `${MAIL}/drafts/${draftId}/attachments/att_1`,
      headers: { authorization: `Bearer ${ann}` },
    });
    assert.equal(again.statusCode, 404);
    // Removing the draft also frees the bytes of the file still attached to it, as the last
    // comparison shows.
    const discard = await h.app.inject({
      method: 'DELETE',
      url: `${MAIL}/messages/${draftId}`,
      headers: { authorization: `Bearer ${ann}` },
    });
    assert.equal(discard.statusCode, 204);
    assert.equal(await h.store.mailboxBytes(user!.id), before);
  });
});
