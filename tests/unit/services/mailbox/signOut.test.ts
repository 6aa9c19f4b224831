/*
 * Covers leaving a live mailbox and what the next account on the device finds. Signing out pushes
 * what waits, revokes the token and clears the stores; if changes stay unsent it clears nothing
 * and answers their number, unless forced. The tests check the server's log, the key-value and
 * secure stores and the record cache together, since account data left in any of them would
 * outlive the sign-out. Some tests swap the HTTP responder to make answers late or withhold them.
 */
import { onSessionEnded, openMailbox, type Mailbox } from '@/services/mailbox';
import { openLiveMailbox } from '@/services/mailbox/live/liveMailbox';
import { AuthService } from '@/services/session/storedSession';
import { fakes } from '../../../support/fakes';
import { FakeMailServer, serverRecord } from '../../../support/fakeServer/mailServer';
import { ANA, freshMailboxes, liveCache, signInLive } from '../../../support/liveMailbox';

freshMailboxes();

const OLA = { email: 'ola@corvanemail.example', name: 'Ola Brandt', initials: 'OB' };

async function synced(): Promise<{ server: FakeMailServer; mailbox: Mailbox }> {
  const server = new FakeMailServer();
  server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z', { subject: "Ana's private mail" }));
  const mailbox = await signInLive(server);
  await mailbox.sync();
  return { server, mailbox };
}

/** Ana's synced mailbox whose sign-out waits only 20 ms for a server that does not answer. */
async function quickToGiveUp() {
  const server = new FakeMailServer();
  server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
  await AuthService.saveSession({ token: server.token, ...ANA, biometricsEnabled: false });
  // Opened directly and not through `signInLive`, so that the wait can be set; the session is
  // therefore saved by hand first.
  const mailbox = openLiveMailbox({
    identity: { address: ANA.email, name: ANA.name, initials: ANA.initials },
    token: server.token,
    onSessionEnded: () => undefined,
    signOutWaitMs: 20,
  });
  await mailbox.sync();
  return { server, mailbox };
}

describe('signing out of a live mailbox', () => {
  it('pushes what waits, revokes the token and forgets the account', async () => {
    const { server, mailbox } = await synced();
    await mailbox.toggleStar('m1');
    // A half-written message of the account's, kept by compose.
    fakes().kv.data.set(
      'corvane_mobile_compose_draft',
      JSON.stringify({
        owner: ANA.email,
        to: 'ola@corvanemail.example',
        subject: 'Draft',
        body: 'Half',
      }),
    );
    await expect(mailbox.signOut()).resolves.toEqual({ ok: true });

    expect(server.record('m1')).toMatchObject({ starred: true });
    // The logout has to come last, as the star pushed after it would meet a revoked token.
    expect(server.handled.at(-1)).toMatchObject({ method: 'POST', path: '/api/v1/auth/logout' });
    expect(server.tokenRevoked).toBe(true);
    // The whole key list is compared, so a key newly stored for an account and not cleared at
    // sign-out fails here.
    expect([...fakes().kv.data.keys()]).toEqual(['corvane_mobile_biometric_enabled']);
    expect(fakes().secure.data.size).toBe(0);
    expect(liveCache().records.size).toBe(0);
  });

  it('answers how many changes are unsent and clears nothing, unless forced', async () => {
    const { server, mailbox } = await synced();
    server.offline = true;
    await mailbox.toggleStar('m1');
    await mailbox.send({ to: 'ola@corvanemail.example', subject: 'Later', body: '' });
    // A copy, because the fake's map is live and comparing it with itself would prove nothing.
    const kept = new Map(fakes().kv.data);

    // One star and one message wait, which makes two.
    await expect(mailbox.signOut()).resolves.toEqual({ ok: false, unsent: 2 });
    expect(fakes().kv.data).toEqual(kept);
    expect(await AuthService.getToken()).toBe(server.token);
    // The synced m1 and the message waiting in the outbox.
    expect(liveCache().records.size).toBe(2);

    // The server is still offline, so a forced sign-out has to clear the device without any answer
    // from it.
    await expect(mailbox.signOut({ force: true })).resolves.toEqual({ ok: true });
    expect(await AuthService.getSession()).toBeNull();
    expect(liveCache().records.size).toBe(0);
    expect(fakes().kv.data.has('corvane_mobile_pending_changes')).toBe(false);
  });

  it('ends no session when a sync that was under way meets the revoked token', async () => {
    const { server, mailbox } = await synced();
    // One message a page, with two new ones, spreads the sync over several requests, so that it is
    // still going when the sign-out revokes its token.
    server.pageSize = 1;
    server.put(serverRecord('m2', '2026-08-29T08:00:00.000Z'));
    server.put(serverRecord('m3', '2026-08-30T08:00:00.000Z'));
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    const syncing = mailbox.sync();
    await mailbox.signOut();
    await syncing;
    stop();
    expect(ended).not.toHaveBeenCalled();
  });

  it('waits only a short while for a server that does not answer', async () => {
    const { mailbox } = await quickToGiveUp();
    // These requests neither succeed nor fail, so only the 20 ms limit can end the wait. The star
    // still resolves, because a change does not wait for its push.
    fakes().http.responder = () => new Promise(() => undefined);
    await mailbox.toggleStar('m1');
    await expect(mailbox.signOut()).resolves.toEqual({ ok: false, unsent: 1 });
  });

  it('finishes a forced sign-out when a send it did not wait for is answered meanwhile', async () => {
    const { mailbox } = await quickToGiveUp();
    const answer = fakes().http.responder;
    let answerSend = () => undefined as void;
    fakes().http.responder = (req) => {
      if (req.url.endsWith('/send')) {
        // Holds the send and keeps its release in `answerSend`, which the logout request below
        // calls. The logout itself is answered 5 ms later, so the send's answer arrives in the
        // middle of the sign-out.
        return new Promise((resolve) => (answerSend = () => resolve(answer(req))));
      }
      if (!req.url.endsWith('/logout')) return answer(req);
      // The send's answer comes while the sign-out's own request is on its way.
      answerSend();
      return new Promise((resolve) => setTimeout(() => resolve(answer(req)), 5));
    };
    // Pushes are counted, and cut off after many so that a wait that never ends fails the test
    // instead of holding up the whole run.
    const pushing = mailbox as unknown as { push: () => Promise<string> };
    // Bound before the spy takes its place; looked up later, it would be the mock calling itself.
    const push = pushing.push.bind(mailbox);
    let pushes = 0;
    jest
      .spyOn(pushing, 'push')
      .mockImplementation(() => (++pushes > 1000 ? Promise.resolve('offline') : push()));
    // Not awaited, as its answer comes only once the sign-out has sent its own request.
    const sending = mailbox.send({ to: 'ola@corvanemail.example', subject: 'Hi', body: '' });
    await expect(mailbox.signOut({ force: true })).resolves.toEqual({ ok: true });
    await expect(sending).resolves.toMatchObject({ status: 'queued' });
    // The send's wait gave up once the mailbox closed instead of pushing for ever.
    expect(pushes).toBeLessThan(10);
  });
});

describe('the next account on the same phone', () => {
  it.each<[string, (server: FakeMailServer, mailbox: Mailbox) => Promise<unknown>]>([
    [
      'after a forced sign-out',
      async (server, mailbox) => {
        // Only sends fail, so the forced sign-out cannot push Ana's message but still reaches the
        // logout.
        server.intercept = (req) =>
          req.url.endsWith('/send') ? { status: 503, ok: false, text: '' } : undefined;
        await expect(mailbox.signOut({ force: true })).resolves.toEqual({ ok: true });
        server.intercept = null;
      },
    ],
    [
      'after the server ended the session',
      async (server, mailbox) => {
        server.tokenRevoked = true;
        await expect(mailbox.sync()).resolves.toEqual({ ok: false, sessionEnded: true });
        expect(await AuthService.getSession()).toBeNull();
      },
    ],
  ])('sees nothing of the previous one %s', async (_case, leave) => {
    const { server, mailbox } = await synced();
    server.offline = true;
    await mailbox.send({ to: 'kai@corvanemail.example', subject: 'From Ana', body: '' });
    server.offline = false;
    await leave(server, mailbox);

    // The same server now serves Ola with a valid token and no records, so anything her mailbox
    // lists could only be left over from Ana on the device.
    server.tokenRevoked = false;
    server.entries.clear();
    const next = await signInLive(server, OLA);
    expect(next).not.toBe(mailbox);
    expect(next.identity.address).toBe(OLA.email);
    await next.sync();
    for (const listing of next.listings) expect(await next.list(listing)).toEqual([]);
    // Ana's waiting message never goes out under Ola's name.
    expect(server.sent).toEqual([]);
    // While a mailbox is open, opening again gives the same object.
    expect(await openMailbox()).toBe(next);
  });
});
