/*
 * Exercises saving, discarding and sending drafts on a signed-in mailbox whose HTTP calls are
 * answered by a fake server. Most tests start from synced(), act through drafts or mailbox, and
 * then compare three places: the phone's cache, the stored queue of pending changes, and the
 * server's records with the calls it handled. A check made before settle() shows what the phone
 * does at once; one made after it shows the result of the background push. Races are staged by
 * wrapping the fake HTTP responder so that a chosen request waits until the test lets it go.
 */
import { closeMailbox, openMailbox, type DraftKeeper, type Mailbox } from '@/services/mailbox';
import { fakes } from '../../../support/fakes';
import { withDraftRoutes, type DraftRoutes } from '../../../support/fakeServer/draftServer';
import { FakeMailServer, serverRecord } from '../../../support/fakeServer/mailServer';
import { freshMailboxes, liveCache, settle, signInLive } from '../../../support/liveMailbox';

freshMailboxes();

/**
 * Key-value entry that holds the pending changes as a JSON array. The tests expect the whole entry
 * to be gone once the queue is empty, so they check has() and not an empty array.
 */
const PENDING_KEY = 'corvane_mobile_pending_changes';
const FIELDS = {
  to: 'kim@corvanemail.example',
  cc: '',
  bcc: 'boss@corvanemail.example',
  subject: 'Plans',
  body: 'Half',
};

interface Setup {
  server: FakeMailServer;
  routes: DraftRoutes;
  mailbox: Mailbox;
  drafts: DraftKeeper;
}

/**
 * Gives a mailbox that has completed one sync and knows the inbox message m1, with the draft
 * routes added to the server before sign-in.
 */
async function synced(): Promise<Setup> {
  const server = new FakeMailServer();
  server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
  const routes = withDraftRoutes(server);
  const mailbox = await signInLive(server);
  await mailbox.sync();
  // Forgets the requests made by the sign-in and the first sync, so a test can compare the full
  // list of calls with just what its own steps caused.
  server.handled.length = 0;
  return { server, routes, mailbox, drafts: mailbox.drafts! };
}

/** Holds the server's answer to the save of the text `body` until the returned call. */
function holdSaveOf(body: string): () => void {
  // Keeps the responder in place at this moment and passes requests on to it, so this has to run
  // after synced() has set up the server.
  const answer = fakes().http.responder;
  // The promise runs its executor at once, so release is assigned before the function returns it;
  // the exclamation mark tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  fakes().http.responder = async (req) => {
    // The text is matched with its JSON quotes, so 'v1' finds "v1" but not "v10". Other requests
    // pass straight through, and after the release a matching PUT no longer waits either, because
    // the promise stays resolved.
    if (req.method === 'PUT' && req.body?.includes(JSON.stringify(body))) await held;
    return answer(req);
  };
  return release;
}

/**
 * Reads the queue as it was written to storage, not the one in memory, so it shows what a restart
 * would find. A missing entry counts as an empty queue.
 */
const storedQueue = () =>
  (JSON.parse(fakes().kv.data.get(PENDING_KEY) ?? '[]') as { kind: string }[]).map((c) => c.kind);
const ids = (list: { id: string }[]) => list.map((m) => m.id);

describe('saving a draft', () => {
  it('files it in Drafts at once under an id of the phone, then PUTs it to the server', async () => {
    const { server, mailbox, drafts } = await synced();
    // Fixes the random part of the id. There are 64 possible characters, so i / 64 picks the
    // character at index i: 0/64 gives A and 21/64 gives V, 22 characters in all.
    fakes().clock.randoms.push(...Array.from({ length: 22 }, (_, i) => i / 64));
    const record = await drafts.save(FIELDS);

    expect(record.id).toBe('draft_ABCDEFGHIJKLMNOPQRSTUV');
    // cc is taken out because the record is expected to lack that property, while the PUT body
    // further down still has to equal FIELDS in full.
    const { cc: _cc, ...typed } = FIELDS;
    expect(record).toMatchObject({ ...typed, folder: 'drafts', from: 'ana@corvanemail.example' });
    expect(record).not.toHaveProperty('cc');
    // Runs before settle(), so the draft has to be in the cache by the time save() resolves,
    // whatever becomes of the PUT.
    expect(liveCache().records.get(record.id)).toMatchObject({
      subject: 'Plans',
      folder: 'drafts',
    });
    await settle();
    expect(server.calls()).toEqual([`PUT /api/v1/auth/user-api/mail/drafts/${record.id}`]);
    expect(server.handled[0].body).toEqual(FIELDS);
    expect(server.record(record.id)).toMatchObject({ folder: 'drafts', bcc: FIELDS.bcc });
    // The server's record replaces the phone's.
    expect(await mailbox.get(record.id)).toMatchObject({ date: '11:00 AM' });
    expect(ids(await mailbox.list('drafts'))).toEqual([record.id]);
  });

  it('offline, keeps one save per draft in its place in the queue, across a restart', async () => {
    const { server, mailbox, drafts } = await synced();
    server.offline = true;
    // Each change starts a push that meets the network before the next (a save only takes the
    // place of one that is not on its way to the server).
    const first = await drafts.save(FIELDS);
    await settle();
    await mailbox.toggleStar('m1');
    await settle();
    await drafts.save({ ...FIELDS, body: 'Half more' }, first.id);
    await settle();
    const last = await drafts.save({ ...FIELDS, body: 'Whole' }, first.id);
    await settle();
    expect(last.id).toBe(first.id);
    // Three saves and one star leave two entries. The later saves took over the place of the first
    // one, so the draft still comes before the patch although its text was typed after the star.
    expect(storedQueue()).toEqual(['draft', 'patch']);
    expect((await mailbox.get(first.id))?.body).toBe('Whole');

    // Closing and opening again drops what was held in memory, so the text and the queue now have
    // to come from storage.
    closeMailbox();
    const reopened = await openMailbox();
    expect((await reopened.get(first.id))?.body).toBe('Whole');
    server.offline = false;
    await expect(reopened.sync()).resolves.toEqual({ ok: true });
    // Only the first two calls are compared, since the sync goes on to pull after pushing. They
    // follow the queue's order, and the PUT carries the last text alone.
    expect(server.calls().slice(0, 2)).toEqual([
      `PUT /api/v1/auth/user-api/mail/drafts/${first.id}`,
      'PATCH /api/v1/auth/user-api/mail/messages/m1',
    ]);
    expect(server.record(first.id)).toMatchObject({ body: 'Whole' });
    expect(fakes().kv.data.has(PENDING_KEY)).toBe(false);
  });

  it('while one save is on its way, later saves wait as one behind it', async () => {
    const { server, drafts } = await synced();
    const release = holdSaveOf('v1');
    const draft = await drafts.save({ ...FIELDS, body: 'v1' });
    await settle();
    await drafts.save({ ...FIELDS, body: 'v2' }, draft.id);
    await drafts.save({ ...FIELDS, body: 'v3' }, draft.id);
    // v1 stays stored until it is answered, so it cannot be replaced. v2 waited behind it and v3
    // took its place: three saves, two entries.
    expect(storedQueue()).toEqual(['draft', 'draft']);

    release();
    await settle();
    expect(server.handled.map((h) => (h.body as { body: string }).body)).toEqual(['v1', 'v3']);
    expect(server.record(draft.id)).toMatchObject({ body: 'v3' });
  });

  it('a save made as the previous one is answered, but before its answer is taken in, is kept', async () => {
    const { server, mailbox, drafts } = await synced();
    const release = holdSaveOf('v1');
    const draft = await drafts.save({ ...FIELDS, body: 'v1' });
    await settle();
    // Other mailbox work (a feed page being merged, say) has the mailbox's turn.
    type Turns = { serial(task: () => Promise<void>): Promise<void> };
    // The cast reaches the mailbox's internal turn-taking, which the Mailbox type does not offer,
    // so that the test can occupy a turn for as long as it likes.
    const { live } = mailbox as unknown as { live: Turns };
    let unblock!: () => void;
    const busy = live.serial(() => new Promise<void>((resolve) => (unblock = resolve)));
    // Not awaited here: the turn is held until unblock() runs, so waiting for a save that needs
    // its own turn would hang the test.
    const saving = drafts.save({ ...FIELDS, body: 'v2' }, draft.id);
    // The answer to v1 arrives while the turn is still taken. Both the v2 save and the handling of
    // that answer are then pending, which is the overlap under test.
    release();
    await settle();
    unblock();
    await busy;
    await saving;
    await settle();
    // If the answer to v1 removed or overwrote the newer save, the server or the phone would be
    // left with v1.
    expect(server.record(draft.id)).toMatchObject({ body: 'v2' });
    expect(await mailbox.get(draft.id)).toMatchObject({ body: 'v2' });
  });

  it('a pull that brings the older copy of a draft still being saved keeps the newer text', async () => {
    const { server, routes, mailbox, drafts } = await synced();
    const draft = await drafts.save(FIELDS);
    await settle();
    // Changes only the star on the server's copy, so the next pull brings a record that is new in
    // its flag but old in its text.
    server.put({ ...server.record(draft.id)!, starred: true });
    // The pull is on its way when the next save is made, and the server has trouble with saves.
    const answer = fakes().http.responder;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fakes().http.responder = async (req) => {
      if (req.method === 'GET') await held;
      return answer(req);
    };
    // A 503 leaves the save in the queue to be tried again, unlike the 400, 413 and 422 answers
    // tested below, which end it.
    routes.refuse = (req) =>
      req.method === 'PUT' ? { status: 503, ok: false, text: '' } : undefined;
    const pulling = mailbox.sync();
    await settle();
    await drafts.save({ ...FIELDS, body: 'Newer' }, draft.id);
    await settle();
    release();
    await pulling;
    // The merge takes each part from the side that changed it: the body from the save still
    // waiting, the star from the pulled record.
    expect(await mailbox.get(draft.id)).toMatchObject({ body: 'Newer', starred: true });

    // Lets saves through again. The sync then pushes the waiting text, and the star set on the
    // server has to survive that PUT.
    routes.refuse = null;
    await mailbox.sync();
    expect(server.record(draft.id)).toMatchObject({ body: 'Newer', starred: true });
  });

  it('given the id of a message that is not a draft, saves a new draft and leaves that message alone', async () => {
    const { server, mailbox, drafts } = await synced();
    // m1 is an inbox message, so this has to do nothing. The exact list of calls at the end would
    // show a DELETE if one had been sent.
    await drafts.discard('m1');
    const record = await drafts.save(FIELDS, 'm1');
    expect(record.id).toMatch(/^draft_[A-Za-z0-9_-]{22}$/);
    await settle();
    expect(await mailbox.get('m1')).toMatchObject({ folder: 'inbox', subject: 'Subject of m1' });
    expect(server.record('m1')).not.toBeNull();
    expect(server.calls()).toEqual([`PUT /api/v1/auth/user-api/mail/drafts/${record.id}`]);
  });
});

describe('a draft save the server refuses', () => {
  it('because another device moved the draft, leaves the moved message with the server text', async () => {
    const { server, mailbox, drafts } = await synced();
    const draft = await drafts.save(FIELDS);
    await settle();
    server.put({ ...server.record(draft.id)!, folder: 'inbox' });
    // A pull and then the next save are both on their way; the pull brings the move first.
    const answer = fakes().http.responder;
    // Maps a method to the function that lets its requests go. Each held() call fills its entry at
    // once, so both exist before the requests start.
    const holds: Record<string, () => void> = {};
    const held = (method: string) => new Promise<void>((resolve) => (holds[method] = resolve));
    const pullHeld = held('GET');
    const saveHeld = held('PUT');
    fakes().http.responder = async (req) => {
      if (req.method === 'GET') await pullHeld;
      if (req.method === 'PUT') await saveHeld;
      return answer(req);
    };
    const pulling = mailbox.sync();
    await settle();
    await drafts.save({ ...FIELDS, body: 'Typed here' }, draft.id);
    await settle();
    // The order matters: with the GET let go first, the phone already knows the message is in the
    // inbox when the refusal of the PUT arrives.
    holds.GET();
    await pulling;
    holds.PUT();
    await settle();

    // 'Half' is the text the server had. The text typed here must not end up in the moved message;
    // it goes on in a draft with its own id.
    expect(await mailbox.get(draft.id)).toMatchObject({ folder: 'inbox', body: 'Half' });
    const [refiled] = await mailbox.list('drafts');
    expect(refiled).toMatchObject({ body: 'Typed here' });
    expect(server.record(refiled.id)).toMatchObject({ folder: 'drafts', body: 'Typed here' });
  });

  it('because the id is no longer a draft there, goes on as a new draft and later saves follow it', async () => {
    const { server, mailbox, drafts } = await synced();
    const draft = await drafts.save(FIELDS);
    await settle();
    // Moved to Trash on another device; this phone has not pulled yet.
    server.put({ ...server.record(draft.id)!, folder: 'trash' });
    // Without a pull, the phone still takes the id for a draft, so it learns of the move only from
    // the server's refusal of this PUT.
    await drafts.save({ ...FIELDS, body: 'Kept' }, draft.id);
    await settle();

    expect(fakes().alerts.last()).toMatchObject({
      title: 'Change Not Saved',
      message:
        'The draft "Plans" is no longer a draft on the server, so its text was saved as a new draft.',
    });
    const [moved] = await mailbox.list('drafts');
    expect(moved).toMatchObject({ body: 'Kept' });
    expect(moved.id).not.toBe(draft.id);
    expect(server.record(moved.id)).toMatchObject({ folder: 'drafts', body: 'Kept' });
    expect(server.record(draft.id)).toMatchObject({ folder: 'trash', body: 'Half' });

    // Saves under the old id on purpose, as an editor that is still open would. The save has to be
    // led to the new draft and return that id, instead of creating a third message.
    const next = await drafts.save({ ...FIELDS, body: 'Kept on' }, draft.id);
    await settle();
    expect(next.id).toBe(moved.id);
    expect(server.record(moved.id)).toMatchObject({ body: 'Kept on' });
    await mailbox.sync();
    expect(await mailbox.get(draft.id)).toMatchObject({ folder: 'trash' });
  });

  it.each([
    { status: 400, error: 'Bad draft' },
    { status: 413, error: 'Too large' },
    { status: 422, error: 'Your mailbox is full.' },
  ])(
    'with $status, keeps its text in Drafts on the phone and says so',
    async ({ status, error }) => {
      const { server, routes, mailbox, drafts } = await synced();
      // The server's error text is passed through to the alert, so each row of the table expects
      // its own sentence there.
      routes.refuse = (req) =>
        req.method === 'PUT' ? { status, ok: false, text: JSON.stringify({ error }) } : undefined;
      const draft = await drafts.save(FIELDS);
      await settle();

      expect(await mailbox.get(draft.id)).toMatchObject({ folder: 'drafts', body: 'Half' });
      expect(fakes().alerts.shown).toEqual([
        {
          title: 'Change Not Saved',
          message: `The draft "Plans" could not be saved on the server: ${error} Its text stays in Drafts on this phone.`,
          buttons: undefined,
        },
      ]);
      // Nothing waits behind it.
      expect(fakes().kv.data.has(PENDING_KEY)).toBe(false);
      expect(server.record(draft.id)).toBeNull();
    },
  );
});

describe('discarding a draft', () => {
  it('removes it at once and DELETEs it on the server', async () => {
    const { server, mailbox, drafts } = await synced();
    const draft = await drafts.save(FIELDS);
    await settle();
    await drafts.discard(draft.id);
    // Checked before settle(), so the draft has to leave the list without waiting for the DELETE
    // to be answered.
    expect(await mailbox.list('drafts')).toEqual([]);
    await settle();
    expect(server.calls().at(-1)).toBe(`DELETE /api/v1/auth/user-api/mail/messages/${draft.id}`);
    expect(server.record(draft.id)).toBeNull();
    // The feed's "destroyed" for it changes nothing more.
    await expect(mailbox.sync()).resolves.toEqual({ ok: true });
    expect(await mailbox.get(draft.id)).toBeNull();
  });

  it('never saved on the server: its waiting save is dropped and the 404 of the DELETE is done', async () => {
    const { server, drafts } = await synced();
    server.offline = true;
    const draft = await drafts.save(FIELDS);
    await settle();
    await drafts.discard(draft.id);
    // The discard replaces the waiting save, so no PUT is sent for a draft that is already gone.
    expect(storedQueue()).toEqual(['discard']);
    server.offline = false;
    await settle();
    const mailbox = await openMailbox();
    await expect(mailbox.sync()).resolves.toEqual({ ok: true });
    expect(server.calls()).toEqual([
      `DELETE /api/v1/auth/user-api/mail/messages/${draft.id}`,
      expect.stringMatching(/^GET .*changes/),
    ]);
    // The server never had this id. Its 404 means there is nothing left to delete, so the change
    // counts as finished: no alert, and nothing stays in the queue.
    expect(fakes().alerts.shown).toEqual([]);
    expect(fakes().kv.data.has(PENDING_KEY)).toBe(false);
  });
});

describe('a draft starred offline and then removed', () => {
  it.each([
    ['discarded', (m: Mailbox, id: string) => m.drafts!.discard(id)],
    ['sent', (m: Mailbox, id: string) => m.send({ ...FIELDS, body: 'Whole' }, { draftId: id })],
  ])('stays gone when it was %s and the star is answered', async (_case, remove) => {
    const { server, mailbox, drafts } = await synced();
    const draft = await drafts.save(FIELDS);
    await settle();
    server.offline = true;
    // The star enters the queue before the removal, so its answer comes in when the phone has
    // already dropped the draft. Taking that answer in must not file the draft again under Drafts
    // or Starred.
    await mailbox.toggleStar(draft.id);
    await remove(mailbox, draft.id);
    server.offline = false;
    // Only the push: the next pull would remove it again in any case.
    await (mailbox as unknown as { push(): Promise<unknown> }).push();
    expect(await mailbox.get(draft.id)).toBeNull();
    expect(ids(await mailbox.list('drafts'))).toEqual([]);
    expect(ids(await mailbox.list('starred'))).not.toContain(draft.id);
  });
});

describe('sending a draft', () => {
  // The body differs from the 'Half' in FIELDS, so the checks can tell the text that was sent from
  // the text that was saved.
  const request = { to: 'kim@corvanemail.example', subject: 'Plans', body: 'Whole' };

  it('online: the draft leaves Drafts at once and the send names it, so the server removes it', async () => {
    const { server, routes, mailbox, drafts } = await synced();
    const draft = await drafts.save(FIELDS);
    await settle();
    let keptWhileSending: unknown;
    // Used here as a probe, not to refuse: it notes what the cache holds when the POST reaches the
    // server, and returning undefined lets the request go on as usual.
    routes.refuse = (req) => {
      if (req.method === 'POST') keptWhileSending = liveCache().records.get(draft.id);
      return undefined;
    };
    await expect(mailbox.send(request, { draftId: draft.id })).resolves.toMatchObject({
      status: 'sent',
    });
    // This alone would also pass if no POST had come; the next check, on the last handled request,
    // shows that one did.
    expect(keptWhileSending).toBeUndefined();
    expect(server.handled.at(-1)).toMatchObject({
      method: 'POST',
      body: { ...request, draftId: draft.id },
    });
    expect(server.record(draft.id)).toBeNull();
    await mailbox.sync();
    expect(await mailbox.list('drafts')).toEqual([]);
    expect((await mailbox.list('sent')).map((m) => m.subject)).toEqual(['Plans']);
  });

  it('offline: the queued send carries the draft id and the saves still waiting are dropped', async () => {
    const { server, mailbox, drafts } = await synced();
    const draft = await drafts.save(FIELDS);
    await settle();
    server.offline = true;
    await drafts.save({ ...FIELDS, body: 'Whole' }, draft.id);
    await settle();
    await expect(mailbox.send(request, { draftId: draft.id })).resolves.toMatchObject({
      status: 'queued',
    });
    // The send carries the whole text and the draft id, so the waiting save has no more use and is
    // dropped. Pushed ahead of the send, it would only store a draft about to be removed.
    expect(storedQueue()).toEqual(['send']);
    expect(JSON.parse(fakes().kv.data.get(PENDING_KEY)!)[0]).toMatchObject({ draftId: draft.id });
    expect(await mailbox.list('drafts')).toEqual([]);

    server.offline = false;
    await mailbox.sync();
    expect(server.record(draft.id)).toBeNull();
    expect(await mailbox.list('drafts')).toEqual([]);
    expect(await mailbox.outboxCount()).toBe(0);
  });

  it('a refused send puts the draft back in Drafts, and on the server', async () => {
    const { server, mailbox, drafts } = await synced();
    const draft = await drafts.save(FIELDS);
    await settle();
    // The fake server turns this recipient down, which gives the refused outcome.
    const outcome = await mailbox.send(
      { ...request, to: 'nobody@corvanemail.example' },
      { draftId: draft.id },
    );
    expect(outcome).toMatchObject({ status: 'refused' });
    await settle();
    // The draft comes back with the fields of the refused request, 'Whole' and the new recipient,
    // not with the older saved ones, so nothing typed last is lost.
    expect(await mailbox.get(draft.id)).toMatchObject({
      folder: 'drafts',
      to: 'nobody@corvanemail.example',
      body: 'Whole',
    });
    expect(server.record(draft.id)).toMatchObject({ folder: 'drafts', body: 'Whole' });
  });
});

describe('the change feed', () => {
  it('removes a draft another device sent or discarded', async () => {
    const { server, mailbox, drafts } = await synced();
    const draft = await drafts.save(FIELDS);
    await settle();
    // Removes the draft on the server alone, so the phone can learn of it only through the pull
    // that follows.
    server.destroy(draft.id);
    await mailbox.sync();
    expect(await mailbox.get(draft.id)).toBeNull();
    expect(liveCache().records.has(draft.id)).toBe(false);
  });
});

describe('a pending queue stored before drafts', () => {
  it('is read and pushed as it was', async () => {
    const server = new FakeMailServer();
    server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
    withDraftRoutes(server);
    // Signs in and loads the inbox, then closes, so that the queue written below is in storage
    // before the next open reads it.
    await (await signInLive(server)).list('inbox');
    closeMailbox();
    const outbox = serverRecord('local_1_a', '2026-08-30T09:00:00.000Z', {
      folder: 'outbox',
      from: 'ana@corvanemail.example',
      to: 'kim@corvanemail.example',
    });
    // Entries without any draft fields: a star on m1 and a send that has no draftId. Both have to
    // be read and pushed in this form.
    fakes().kv.data.set(
      PENDING_KEY,
      JSON.stringify([
        { kind: 'patch', key: 'c1', id: 'm1', field: 'starred', value: true, before: false },
        {
          kind: 'send',
          key: 'c2',
          record: outbox,
          request: { to: outbox.to, subject: 'Hi', body: 'B' },
        },
      ]),
    );
    const mailbox = await openMailbox();
    await expect(mailbox.sync()).resolves.toEqual({ ok: true });
    expect(server.record('m1')).toMatchObject({ starred: true });
    // Exact equality also shows that no draftId was added to the request on its way out.
    expect(server.sent).toEqual([{ to: outbox.to, subject: 'Hi', body: 'B' }]);
  });
});
