/*
 * Drives a live mailbox against a fake server to pin down what becomes of stars, read marks,
 * folder moves and sends when the server answers, fails, refuses or ends the session. `synced()`
 * signs in, pulls three messages and empties the request log, so a test sees only the requests it
 * caused. Tests then set `offline`, `intercept`, `loseAnswers` or `tokenRevoked` on the server,
 * make changes, and compare the mailbox's answers with the server's records and the raw stored
 * queue. Closing and reopening the mailbox stands for a restart, because the stores outlive the
 * mailbox object.
 */
import { closeMailbox, onSessionEnded, openMailbox, type Mailbox } from '@/services/mailbox';
import { AuthService } from '@/services/session/storedSession';
import { fakes } from '../../../support/fakes';
import { withDraftRoutes } from '../../../support/fakeServer/draftServer';
import { FakeMailServer, serverRecord } from '../../../support/fakeServer/mailServer';
import { freshMailboxes, liveCache, settle, signInLive } from '../../../support/liveMailbox';

freshMailboxes();

/**
 * The key is written out, so the tests look at the raw store. If the app stored its queue under
 * another key, the `has(PENDING_KEY)` checks would pass without proving anything; the
 * `storedQueue()` checks would be the ones to fail.
 */
const PENDING_KEY = 'corvane_mobile_pending_changes';

/** A server with three inbox messages, and Ana's mailbox synced with it. */
async function synced(): Promise<{ server: FakeMailServer; mailbox: Mailbox }> {
  const server = new FakeMailServer();
  server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
  server.put(serverRecord('m2', '2026-08-29T08:00:00.000Z'));
  server.put(serverRecord('m3', '2026-08-30T08:00:00.000Z'));
  const mailbox = await signInLive(server);
  await mailbox.sync();
  // Cuts the log in place, so the requests of the sign-in and the first sync do not count in what
  // a test asserts.
  server.handled.length = 0;
  return { server, mailbox };
}

/**
 * Reads the queue as it is stored, not as the mailbox reports it. A patch shows as its message id
 * and any other kind as 'send', so a star on m1 followed by a send reads ['m1', 'send']. A missing
 * key reads as an empty queue.
 */
const storedQueue = () =>
  (JSON.parse(fakes().kv.data.get(PENDING_KEY) ?? '[]') as { kind: string }[]).map((c) =>
    c.kind === 'patch' ? (c as unknown as { id: string; field: string }).id : 'send',
  );

describe('changes made offline', () => {
  it('apply at once, wait in order across a restart, and reach the server in that order', async () => {
    const { server, mailbox } = await synced();
    // Set before the first change, so none can reach the server and each call below has to resolve
    // without it.
    server.offline = true;
    await mailbox.toggleStar('m1');
    await mailbox.markRead('m2');
    await mailbox.moveToFolder('m3', 'spam');
    const sent = await mailbox.send({ to: 'ola@corvanemail.example', subject: 'Hi', body: 'B' });
    // Lets the pushes that the changes start in the background fail first, so the checks see the
    // queue after those tries.
    await settle();

    expect(sent.status).toBe('queued');
    expect(await mailbox.get('m1')).toMatchObject({ starred: true });
    expect(await mailbox.get('m2')).toMatchObject({ unread: false });
    expect((await mailbox.list('spam')).map((m) => m.id)).toEqual(['m3']);
    expect(await mailbox.list('outbox')).toEqual([
      expect.objectContaining({ subject: 'Hi', from: 'ana@corvanemail.example' }),
    ]);
    expect(storedQueue()).toEqual(['m1', 'm2', 'm3', 'send']);

    // The app starts again: the queue and what it did are still there.
    closeMailbox();
    // The close before this makes the open build a new mailbox, which can know the star and the
    // waiting message only from the stores.
    const reopened = await openMailbox();
    expect(await reopened.get('m1')).toMatchObject({ starred: true });
    expect(await reopened.outboxCount()).toBe(1);

    server.offline = false;
    server.handled.length = 0;
    await expect(reopened.sync()).resolves.toEqual({ ok: true });
    // The sync pushes before it pulls: its first four requests are the queued changes in the order
    // they were made, and whatever else it asks for comes after them, hence the slice.
    expect(server.handled.slice(0, 4)).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        path: expect.stringMatching(/m1$/),
        body: { starred: true },
      }),
      expect.objectContaining({
        method: 'PATCH',
        path: expect.stringMatching(/m2$/),
        body: { unread: false },
      }),
      expect.objectContaining({
        method: 'PATCH',
        path: expect.stringMatching(/m3$/),
        body: { folder: 'spam' },
      }),
      expect.objectContaining({ method: 'POST', path: '/api/v1/auth/user-api/mail/send' }),
    ]);
    expect(server.record('m1')).toMatchObject({ starred: true });
    expect(server.record('m3')).toMatchObject({ folder: 'spam' });
    expect(await reopened.outboxCount()).toBe(0);
    expect((await reopened.list('sent')).map((m) => m.subject)).toEqual(['Hi']);
    // An emptied queue removes its key; a stored empty list would fail here.
    expect(fakes().kv.data.has(PENDING_KEY)).toBe(false);
  });

  it('go to the server straight after the change, each step writing only that record', async () => {
    const { server, mailbox } = await synced();
    liveCache().writes.length = 0;
    await mailbox.setUnread('m2', false);
    // No sync is called: the change starts its own push, and this waits for it to finish.
    await settle();
    expect(server.calls()).toEqual(['PATCH /api/v1/auth/user-api/mail/messages/m2']);
    expect(server.record('m2')).toMatchObject({ unread: false });
    // The change and the server's answer each write that one record, never the mailbox.
    expect(new Set(liveCache().writes.map((w) => JSON.stringify(w)))).toEqual(
      new Set([JSON.stringify({ put: ['m2'], remove: [] })]),
    );
  });

  it('stay queued behind a passing server failure, and nothing later overtakes them', async () => {
    const { server, mailbox } = await synced();
    // Only requests for m1 fail. The server would accept the patch for m2, so its absence from the
    // log shows that the queue held it back.
    server.intercept = (req) =>
      req.url.endsWith('/m1') ? { status: 503, ok: false, text: '' } : undefined;
    await mailbox.toggleStar('m1');
    await mailbox.toggleStar('m2');
    await settle();
    await expect(mailbox.sync()).resolves.toEqual({ ok: false });
    // The failed push also ends the sync before its pull, since a feed request would not end in
    // /m1.
    expect(server.calls().every((c) => c.endsWith('/m1'))).toBe(true);
    expect(storedQueue()).toEqual(['m1', 'm2']);

    server.intercept = null;
    await mailbox.sync();
    expect(server.record('m1')).toMatchObject({ starred: true });
    expect(server.record('m2')).toMatchObject({ starred: true });
  });
});

describe('a change the server refuses for good', () => {
  // These statuses are final for a change, unlike the 503 above, which leaves it queued for
  // another try.
  it.each([404, 422, 400])(
    'with %i is dropped, its message put back and the user told',
    async (status) => {
      const { server, mailbox } = await synced();
      server.offline = true;
      await mailbox.toggleStar('m1');
      await mailbox.markRead('m1');
      await mailbox.toggleStar('m2');
      server.offline = false;
      // Matches the exact body, so of the two patches for m1 only the star is refused. The read
      // mark goes to the same address with another body and gets through, which shows that the
      // undo puts back one field and not the whole record.
      server.intercept = (req) =>
        req.method === 'PATCH' && req.url.endsWith('/m1') && req.body === '{"starred":true}'
          ? { status, ok: false, text: '{"error":"refused"}' }
          : undefined;
      // Subscribed after the changes have resolved, so its calls tell of the sync's undo and not
      // of the user's own taps.
      const listener = jest.fn();
      mailbox.subscribe(listener);

      await mailbox.sync();
      // The star is undone; the later read mark on the same message and the other star stay.
      expect(await mailbox.get('m1')).toMatchObject({ starred: false, unread: false });
      expect(server.record('m1')).toMatchObject({ starred: false, unread: false });
      expect(server.record('m2')).toMatchObject({ starred: true });
      expect(fakes().kv.data.has(PENDING_KEY)).toBe(false);
      expect(listener).toHaveBeenCalled();
      // The list is compared whole: three changes were queued and one refused, so exactly one
      // alert may appear.
      expect(fakes().alerts.shown).toEqual([
        {
          title: 'Change Not Saved',
          message: 'The star on "Subject of m1" could not be saved.',
          buttons: undefined,
        },
      ]);
    },
  );

  it('names a refused move by its folder', async () => {
    const { server, mailbox } = await synced();
    // The server is online here, so the refusal meets the push that the move itself starts,
    // without a sync. The message must then be back in the inbox it came from.
    server.intercept = (req) =>
      req.method === 'PATCH' ? { status: 404, ok: false, text: '' } : undefined;
    await mailbox.moveToFolder('m3', 'trash');
    await settle();
    expect(await mailbox.get('m3')).toMatchObject({ folder: 'inbox' });
    expect(fakes().alerts.last()?.message).toBe(
      'Moving "Subject of m3" to Trash could not be saved.',
    );
  });
});

describe('send', () => {
  const request = { to: 'ola@corvanemail.example', subject: 'Plans', body: 'Friday?' };

  // The rows differ only in the cc address: one at the mailbox's own domain, one at another, for
  // which the fake server answers that the message is still on its way.
  it.each([
    ['delivered', 'kai@corvanemail.example'],
    ['sending', 'kai@elsewhere.example'],
  ])(
    'answers the server\'s "sent" record when it takes the message, and that it is %s',
    async (delivery, cc) => {
      const { server, mailbox } = await synced();
      const outcome = await mailbox.send({ ...request, cc });
      expect(outcome).toEqual({
        status: 'sent',
        message: expect.objectContaining({ id: 'srv_1', folder: 'sent', subject: 'Plans' }),
        delivery,
      });
      expect(server.sent).toEqual([{ ...request, cc }]);
      // The server's record is in "sent" without a sync, under the server's own id.
      expect((await mailbox.list('sent')).map((m) => m.id)).toEqual(['srv_1']);
      expect(await mailbox.outboxCount()).toBe(0);
    },
  );

  it('a server that does not say how far a send got is taken to have delivered it', async () => {
    const { server, mailbox } = await synced();
    server.intercept = (req) =>
      req.url.endsWith('/mail/send')
        ? {
            status: 200,
            ok: true,
            text: JSON.stringify({
              message: { ...serverRecord('srv_9', '2026-08-30T10:00:00.000Z'), folder: 'sent' },
            }),
          }
        : undefined;
    const outcome = await mailbox.send({ ...request, cc: 'kai@corvanemail.example' });
    expect(outcome).toMatchObject({ status: 'sent', delivery: 'delivered' });
  });

  it("answers the server's error when it refuses the message, and keeps nothing", async () => {
    const { mailbox } = await synced();
    await expect(mailbox.send({ ...request, to: 'nobody@corvanemail.example' })).resolves.toEqual({
      status: 'refused',
      error: 'No mailbox named nobody@corvanemail.example',
    });
    expect(await mailbox.outboxCount()).toBe(0);
    expect(fakes().kv.data.has(PENDING_KEY)).toBe(false);
    // The caller got the error as the outcome of `send`, so no alert repeats it. Alerts are for a
    // message refused after `send` has already answered "queued".
    expect(fakes().alerts.shown).toEqual([]);
  });

  it('waits in "outbox" when the server cannot be reached, and leaves it when sent', async () => {
    const { server, mailbox } = await synced();
    server.offline = true;
    const outcome = await mailbox.send(request);
    expect(outcome).toEqual({
      status: 'queued',
      message: expect.objectContaining({ folder: 'outbox', subject: 'Plans', to: request.to }),
    });
    expect(await mailbox.outboxCount()).toBe(1);
    expect(await mailbox.list('sent')).toEqual([]);

    server.offline = false;
    await mailbox.sync();
    expect(await mailbox.outboxCount()).toBe(0);
    // The waiting message is replaced by the server's record: "sent" holds srv_1 alone, with no
    // local copy beside it.
    expect((await mailbox.list('sent')).map((m) => m.id)).toEqual(['srv_1']);
  });

  it('is sent once when the answer to a try is lost: every try carries its one key', async () => {
    const { server, mailbox } = await synced();
    // The server takes the message, and its answer never comes back.
    server.loseAnswers = 1;
    const outcome = await mailbox.send(request);
    // A lost answer looks the same as an unreachable server, so the message waits although the
    // server already has it.
    expect(outcome.status).toBe('queued');

    closeMailbox();
    const reopened = await openMailbox();
    await reopened.sync();
    expect(server.sent).toEqual([request]);
    // Two tries reached the server but only one message came of them. The second try came from a
    // reopened mailbox and bore the same key, so the key has to be stored with the queued change
    // and not made anew for each try.
    expect(server.sendKeys).toHaveLength(2);
    expect(server.sendKeys[0]).toMatch(/^chg_/);
    expect(server.sendKeys[1]).toBe(server.sendKeys[0]);
    expect(await reopened.outboxCount()).toBe(0);
    expect((await reopened.list('sent')).map((m) => m.id)).toEqual(['srv_1']);
  });

  it('sends two messages alike under two keys', async () => {
    const { server, mailbox } = await synced();
    await mailbox.send(request);
    await mailbox.send(request);
    expect(server.sent).toEqual([request, request]);
    // The key belongs to the one send and not to its text; a key derived from the contents would
    // make the server drop the second message as a repeat.
    expect(new Set(server.sendKeys).size).toBe(2);
  });

  it('tells the user when a queued message is refused later', async () => {
    const { server, mailbox } = await synced();
    // Its text goes back to Drafts, which the server then saves.
    withDraftRoutes(server);
    // Offline first, so `send` answers "queued" and the refusal comes only in the later sync, when
    // no caller is left to take the error.
    server.offline = true;
    await mailbox.send({ ...request, to: 'nobody@corvanemail.example' });
    server.offline = false;
    await mailbox.sync();
    expect(await mailbox.outboxCount()).toBe(0);
    expect(fakes().alerts.last()).toMatchObject({
      title: 'Message Not Sent',
      message: '"Plans" could not be sent: No mailbox named nobody@corvanemail.example',
    });
  });

  it('is cancelled by moving the waiting message out of "outbox"', async () => {
    const { server, mailbox } = await synced();
    server.offline = true;
    const outcome = await mailbox.send(request);
    // Narrows the outcome for the compiler, as a refused one has an error and no message.
    if (outcome.status !== 'queued') throw new Error('expected the send to be queued');
    await mailbox.moveToFolder(outcome.message.id, 'trash');
    server.offline = false;
    await mailbox.sync();
    expect(server.sent).toEqual([]);
    // The message is dropped and not filed in "trash": the server never had it, so there is no
    // record to move.
    expect(await mailbox.list('trash')).toEqual([]);
  });
});

describe('an ended session', () => {
  // Each row makes a different kind of request the first to meet the revoked token; all of them
  // must end the session in the same way.
  it.each<[string, (mailbox: Mailbox) => Promise<unknown>]>([
    ['a pull', (mailbox) => mailbox.sync()],
    [
      'a pushed change',
      async (mailbox) => {
        await mailbox.toggleStar('m1');
        await settle();
      },
    ],
    [
      'a send',
      (mailbox) => mailbox.send({ to: 'ola@corvanemail.example', subject: 'S', body: '' }),
    ],
  ])('seen by %s tells the handlers once and clears the session', async (_case, act) => {
    const { server, mailbox } = await synced();
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    server.tokenRevoked = true;
    await act(mailbox);
    // A further sync after the session has ended must not tell the handlers again; the count of
    // one covers both.
    await mailbox.sync();
    await settle();
    stop();

    expect(ended).toHaveBeenCalledTimes(1);
    expect(await AuthService.getSession()).toBeNull();
    expect(await AuthService.getToken()).toBeNull();
    // A new open is for no one: it is not the ended account's mailbox.
    expect(await openMailbox()).not.toBe(mailbox);
  });
});
