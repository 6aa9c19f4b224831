/*
 * Checks that a mailbox which is no longer the current one does no harm: a late 401 for Ana must
 * not sign Bo out, and a replaced mailbox must stop pulling and storing. `holdFeedPulls` freezes
 * feed requests so that a test can change the session while a pull is under way, then release the
 * answers. The stores are shared between accounts and tabs, while the open mailbox belongs to one
 * tab.
 */
import type { HttpResponse } from '@/platform';
import {
  closeMailbox,
  onSessionEnded,
  openMailbox,
  rememberMailboxKind,
  type Mailbox,
} from '@/services/mailbox';
import { AuthService } from '@/services/session/storedSession';
import { mailboxKindEntry } from '@/services/storage';
import { fakes } from '../../../support/fakes';
import { FakeMailServer, serverRecord } from '../../../support/fakeServer/mailServer';
import { freshMailboxes, liveCache, settle, signInLive } from '../../../support/liveMailbox';

freshMailboxes();

const BO = { email: 'bo@corvanemail.example', name: 'Bo Lind', initials: 'BL' };
/**
 * Differs from the server's token, so the stored token shows whose session was kept.
 */
const BO_TOKEN = 'tok_bo';

const heard = jest.fn();
let stopHearing = () => {};
beforeEach(() => {
  heard.mockClear();
  stopHearing = onSessionEnded(heard);
});
// The arrow reads the variable when the hook runs; passing `stopHearing` itself would bind the
// empty first value and leave the handler registered.
afterEach(() => stopHearing());

/** Holds the feed pulls after the first `answered` ones until `release`. */
function holdFeedPulls(answered = 0) {
  const answer = fakes().http.responder;
  const waiting: (() => void)[] = [];
  let pulls = 0;
  fakes().http.responder = (req) => {
    // The count rises only for feed requests, as the first test short-circuits the others. With
    // `answered` at 1, the first pull sees 0 < 1 and passes, and the second sees 1 < 1 and is
    // held.
    if (!req.url.includes('/mail/changes') || pulls++ < answered) return answer(req);
    // The answer is worked out at release and not on arrival, so a token revoked in between turns
    // the held pull into a 401.
    return new Promise<HttpResponse>((resolve) => waiting.push(() => resolve(answer(req))));
  };
  return () => {
    // Restored before the held requests go, so the requests that follow from them are answered at
    // once.
    fakes().http.responder = answer;
    for (const go of waiting.splice(0)) go();
  };
}

/** Bo's session in the shared stores, as sign-in leaves it. */
async function storeBoSession() {
  await AuthService.saveSession({ token: BO_TOKEN, ...BO, biometricsEnabled: false });
  await mailboxKindEntry.write('live');
}

describe('a 401 for an account that is no longer the saved one', () => {
  it.each<[string, (ana: Mailbox, server: FakeMailServer) => Promise<void>, number]>([
    [
      "late, from Ana's pull that was under way when she signed out and Bo in",
      async (ana, server) => {
        const release = holdFeedPulls();
        const pulling = ana.sync();
        // The pull must have reached the hold before Ana signs out, or it would not be under way.
        await settle();
        await AuthService.clearSession();
        await storeBoSession();
        await rememberMailboxKind({ ...BO, mailbox: 'server' });
        await openMailbox();
        server.tokenRevoked = true;
        release();
        await pulling;
      },
      // Nothing of Ana's is on screen any more: the screens are not told.
      0,
    ],
    [
      'in a tab still showing Ana, after another tab signed her out and Bo in',
      async (ana, server) => {
        // The other tab shares the stores, not this tab's open mailbox.
        server.tokenRevoked = true;
        await AuthService.clearSession();
        await storeBoSession();
        await ana.sync();
      },
      // This tab leaves Ana's mailbox.
      1,
    ],
  ])('leaves Bo signed in: %s', async (_case, arrange, told) => {
    const server = new FakeMailServer();
    const ana = await signInLive(server);
    await arrange(ana, server);
    await settle();
    expect(await AuthService.getToken()).toBe(BO_TOKEN);
    expect(await AuthService.getSession()).toMatchObject({ email: BO.email });
    expect(heard).toHaveBeenCalledTimes(told);
    expect((await openMailbox()).identity.address).toBe(BO.email);
  });
});

describe('a mailbox another one took the place of', () => {
  it('stops: a pull under way stores no further page, and a sync asks nothing', async () => {
    const server = new FakeMailServer();
    // One message a page makes the pull need several requests: the first is answered and the next
    // is held.
    server.pageSize = 1;
    for (const id of ['m1', 'm2', 'm3']) server.put(serverRecord(id, '2026-08-28T08:00:00.000Z'));
    const ana = await signInLive(server);
    const release = holdFeedPulls(1);
    const pulling = ana.sync();
    await settle();
    // The app opens the account's mailbox anew (a restart, a sign-in again).
    closeMailbox();
    expect(await openMailbox()).not.toBe(ana);
    release();
    await expect(pulling).resolves.toEqual({ ok: false });
    const asked = server.calls().length;
    await ana.sync();
    expect(server.calls()).toHaveLength(asked);
    // Only the first page was stored; the page released after the close was thrown away.
    expect([...liveCache().records.keys()]).toEqual(['m1']);
  });
});
