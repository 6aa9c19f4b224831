/*
 * Follows a send with files from the pick to the server: picked files are kept as copies on the
 * device, uploaded to a draft, and the send then names that draft by `draftId`. `uploads()` has to
 * be called before the push that uploads, as it installs the handler that answers and records it.
 * The tests match the recorded uploads with the send bodies in the server's log, and read
 * `files.kept` to see when the copies are let go.
 */
import type { HttpResponse, KeptFile } from '@/platform';
import { fakes } from '../../../support/fakes';
import { FakeMailServer } from '../../../support/fakeServer/mailServer';
import { freshMailboxes, signInLive } from '../../../support/liveMailbox';

freshMailboxes();

const REQUEST = { to: 'kim@corvanemail.example', subject: 'Plans', body: 'See the files.' };
const bytes = (text: string) => new TextEncoder().encode(text);

/** Uploads the fake server takes: where each went and the names it carried. */
function uploads(
  answer: (n: number) => HttpResponse = () => ({ status: 200, ok: true, text: '{}' }),
) {
  // The same array is returned to the test, so it goes on filling after `uploads()` has returned.
  const seen: { url: string; names: string[] }[] = [];
  fakes().files.onUpload = async (url, _token, files) => {
    seen.push({ url, names: files.map(({ file }) => file.name) });
    // The upload is recorded before it is answered, so `answer` counts from 1.
    return answer(seen.length);
  };
  return seen;
}

async function chosen(): Promise<KeptFile[]> {
  // Sets what the next pick gives back; `pick()` then keeps one copy for each file, so two are
  // held from here on.
  fakes().files.nextPick = [
    { name: 'plan.pdf', type: 'application/pdf', data: bytes('%PDF plan') },
    { name: 'map.png', type: 'image/png', data: bytes('png') },
  ];
  return fakes().files.pick();
}

function sendBodies(server: FakeMailServer) {
  return server.handled
    .filter((h) => h.method === 'POST' && h.path.endsWith('/send'))
    .map((h) => h.body as { draftId?: string });
}

describe('a live send with files', () => {
  it("uploads the files to the send's draft, then sends from it, and drops its copies", async () => {
    const server = new FakeMailServer();
    const seen = uploads();
    const mailbox = await signInLive(server);
    const files = await chosen();

    const outcome = await mailbox.send(REQUEST, { files });

    expect(outcome.status).toBe('sent');
    expect(seen).toHaveLength(1);
    expect(seen[0]?.names).toEqual(['plan.pdf', 'map.png']);
    const [body] = sendBodies(server);
    expect(body?.draftId).toMatch(/^draft_/);
    // The upload and the send must name the same draft, or the message would go out without its
    // files.
    expect(seen[0]?.url).toContain(`/drafts/${body?.draftId}/attachments`);
    expect(fakes().files.kept.size).toBe(0);
  });

  it('waits offline in the Outbox with its files listed, and goes once the server answers', async () => {
    const server = new FakeMailServer();
    const mailbox = await signInLive(server);
    const files = await chosen();
    server.offline = true;

    const outcome = await mailbox.send(REQUEST, { files });

    expect(outcome.status).toBe('queued');
    const [waiting] = await mailbox.list('outbox');
    expect(waiting?.attachments?.map((a) => a.name)).toEqual(['plan.pdf', 'map.png']);
    expect(waiting?.attachmentName).toBe('plan.pdf');
    // The copies have to outlast the wait, because the upload happens only after the server is
    // back.
    expect(fakes().files.kept.size).toBe(2);

    server.offline = false;
    const seen = uploads();
    await mailbox.sync();
    expect(seen).toHaveLength(1);
    expect(server.sent.map((r) => r.subject)).toEqual(['Plans']);
    expect(await mailbox.outboxCount()).toBe(0);
  });

  it('never uploads twice when the send after the upload loses its answer', async () => {
    const server = new FakeMailServer();
    // The send's answer, right after the upload, is lost on the way back.
    const seen = uploads(() => {
      // Set from inside the upload's answer, so no earlier request can use up the one lost answer.
      server.loseAnswers = 1;
      return { status: 200, ok: true, text: '{}' };
    });
    const mailbox = await signInLive(server);
    const outcome = await mailbox.send(REQUEST, { files: await chosen() });
    expect(outcome.status).toBe('queued');

    await mailbox.sync();
    // The queued send remembers that its files are up: the second try skips the upload and repeats
    // only the send.
    expect(seen).toHaveLength(1);
    expect(server.sent).toHaveLength(1);
    expect(await mailbox.outboxCount()).toBe(0);
  });

  it("is refused with the server's sentence when the files are too large, and keeps no copies", async () => {
    const server = new FakeMailServer();
    uploads(() => ({
      status: 413,
      ok: false,
      text: JSON.stringify({ error: 'The files of one message may take at most 25 MB together.' }),
    }));
    const mailbox = await signInLive(server);

    const outcome = await mailbox.send(REQUEST, { files: await chosen() });

    // A refused upload refuses the whole send. The server's sentence is read from the `error`
    // field of its answer, no send request follows, and both copies are dropped.
    expect(outcome).toEqual({
      status: 'refused',
      error: 'The files of one message may take at most 25 MB together.',
    });
    expect(server.sent).toEqual([]);
    expect(fakes().files.kept.size).toBe(0);
  });
});
