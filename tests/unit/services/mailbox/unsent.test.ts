/*
 * Follows messages sent while the server is offline, which wait in Outbox until they are moved
 * away, brought back or finally refused. A test starts from a synced mailbox, queues a send, acts
 * on it, then lets the server answer again and syncs. Comparing the local lists with the server's
 * records and its sent messages shows whether a text was lost, doubled or sent after all.
 */
import type { Mailbox } from '@/services/mailbox';
import type { EmailMessage } from '@/shared/email';
import { fakes } from '../../../support/fakes';
import { withDraftRoutes } from '../../../support/fakeServer/draftServer';
import { FakeMailServer, serverRecord } from '../../../support/fakeServer/mailServer';
import { freshMailboxes, settle, signInLive } from '../../../support/liveMailbox';

freshMailboxes();

const FIELDS = { to: 'kim@corvanemail.example', cc: '', bcc: '', subject: 'Plans', body: 'Whole' };
/**
 * Leaves out the empty cc and bcc. It is both what is handed to send and what text() gives back,
 * so one constant serves both sides.
 */
const REQUEST = { to: FIELDS.to, subject: FIELDS.subject, body: FIELDS.body };

async function synced(): Promise<{ server: FakeMailServer; mailbox: Mailbox }> {
  const server = new FakeMailServer();
  server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
  withDraftRoutes(server);
  const mailbox = await signInLive(server);
  await mailbox.sync();
  return { server, mailbox };
}

/** A send made offline, written in a saved draft or sent before any save: it waits in Outbox. */
async function queued(mailbox: Mailbox, server: FakeMailServer, inDraft: boolean, to = FIELDS.to) {
  let draftId: string | undefined;
  if (inDraft) {
    draftId = (await mailbox.drafts!.save({ ...FIELDS, to })).id;
    // Comes before the server goes offline, so work still running after the save can finish
    // against a server that answers.
    await settle();
  }
  server.offline = true;
  const outcome = await mailbox.send({ ...REQUEST, to }, { draftId });
  // Narrows the outcome so that its message can be returned, and stops a test whose starting point
  // was not reached.
  if (outcome.status !== 'queued') throw new Error('expected the send to wait in Outbox');
  return outcome.message;
}

/**
 * Passes null and undefined through, so a missing message fails the comparison instead of throwing
 * here.
 */
const text = (m: EmailMessage | null | undefined) =>
  m && { to: m.to, subject: m.subject, body: m.body };
/**
 * An entry can be without a record, and flatMap drops those along with the records of other
 * folders.
 */
const serverIn = (server: FakeMailServer, folder: string) =>
  [...server.entries.values()].flatMap((e) => (e.record?.folder === folder ? [e.record] : []));

describe('a waiting send moved out of Outbox', () => {
  it.each([
    { written: 'in a saved draft', inDraft: true, folder: 'trash' },
    { written: 'before any save', inDraft: false, folder: 'trash' },
    { written: 'before any save', inDraft: false, folder: 'spam' },
    { written: 'in a saved draft', inDraft: true, folder: 'drafts' },
  ])(
    'written $written, to $folder: is not sent, and its text is kept there as a draft',
    async ({ inDraft, folder }) => {
      const { server, mailbox } = await synced();
      const waiting = await queued(mailbox, server, inDraft);
      await mailbox.moveToFolder(waiting.id, folder);

      expect(await mailbox.outboxCount()).toBe(0);
      // Taking the list apart checks that the move left exactly one message in the folder.
      const [kept, ...more] = await mailbox.list(folder as 'trash');
      expect(more).toEqual([]);
      expect(text(kept)).toEqual(REQUEST);
      expect(kept).toMatchObject({ from: 'ana@corvanemail.example', folder });

      server.offline = false;
      await mailbox.sync();
      // Once the server is back, the sync must push the text as a draft in the chosen folder and
      // not as a send.
      expect(server.sent).toEqual([]);
      expect(text(server.record(kept.id))).toEqual(REQUEST);
      expect(server.record(kept.id)?.folder).toBe(folder);
      expect((await mailbox.list(folder as 'trash')).map((m) => m.id)).toEqual([kept.id]);
      expect(fakes().alerts.shown).toEqual([]);
    },
  );

  it.each([
    { when: 'while the phone is still offline', reachedServer: false },
    { when: 'after its draft reached the server', reachedServer: true },
  ])(
    'and back again (Undo) $when: is sent once, and no draft of it is left',
    async ({ reachedServer }) => {
      const { server, mailbox } = await synced();
      const waiting = await queued(mailbox, server, true);
      await mailbox.moveToFolder(waiting.id, 'trash');
      const [draft] = await mailbox.list('trash');
      // Undo has to work both for a draft known only to the phone and for one the server already
      // holds.
      if (reachedServer) {
        server.offline = false;
        await mailbox.sync();
        expect(server.record(draft.id)?.folder).toBe('trash');
        server.offline = true;
      }
      // The move back names the waiting send's own id, although Trash lists the text under the
      // draft's id.
      await mailbox.moveToFolder(waiting.id, 'outbox');
      expect((await mailbox.list('outbox')).map((m) => m.id)).toEqual([waiting.id]);
      expect(await mailbox.list('trash')).toEqual([]);

      server.offline = false;
      await mailbox.sync();
      // The send names the draft it came from, and afterwards the server holds no record of that
      // draft. Otherwise the text would be both sent and left in Trash.
      expect(server.sent).toEqual([{ ...REQUEST, draftId: draft.id }]);
      expect(server.record(draft.id)).toBeNull();
      expect(await mailbox.outboxCount()).toBe(0);
      expect((await mailbox.list('sent')).map((m) => m.subject)).toEqual(['Plans']);
      expect([...(await mailbox.list('drafts')), ...(await mailbox.list('trash'))]).toEqual([]);
    },
  );
});

describe('a waiting send the server refuses later', () => {
  it('sent before any save (Send within the save delay, a quick reply), its text comes back in Drafts', async () => {
    const { server, mailbox } = await synced();
    const to = 'nobody@corvanemail.example';
    // The fake server refuses this address, and no draft was saved, so the queue holds the only
    // copy of the text.
    await queued(mailbox, server, false, to);
    server.offline = false;
    await mailbox.sync();
    await settle();

    expect(fakes().alerts.last()?.title).toBe('Message Not Sent');
    expect((await mailbox.list('drafts')).map(text)).toEqual([{ ...REQUEST, to }]);
    // The restored draft has to reach the server too, not just the list on the phone.
    expect(serverIn(server, 'drafts').map(text)).toEqual([{ ...REQUEST, to }]);
  });
});
