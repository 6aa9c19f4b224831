/*
 * Checks that a message whose body came cut short in the feed is fetched whole when opened, and
 * that its start is shown when the server is out of reach. The feed has the first 100 of 42,000
 * characters.
 */
import { FakeMailServer, serverRecord } from '../../../support/fakeServer/mailServer';
import { freshMailboxes, liveCache, signInLive } from '../../../support/liveMailbox';

freshMailboxes();

const WHOLE = 'The whole long body. '.repeat(2000);

/** A server whose feed carries the start of m1's body, and whose message route has all of it. */
function serverWithLongMessage() {
  const server = new FakeMailServer();
  server.put(
    serverRecord('m1', '2026-08-28T08:00:00.000Z', {
      body: WHOLE.slice(0, 100),
      bodyTruncated: true,
    }),
  );
  const asked: string[] = [];
  server.intercept = (req) => {
    if (req.method !== 'GET' || !req.url.endsWith('/mail/messages/m1')) return undefined;
    // Noted before the offline check, so asked counts attempts as well as answers.
    asked.push(req.url);
    // Returning undefined leaves the request to the server's usual handling, which then acts as
    // offline.
    if (server.offline) return undefined;
    // Built from the current record, so a star set earlier is included; JSON.stringify leaves out
    // the undefined bodyTruncated.
    const message = { ...server.record('m1')!, body: WHOLE, bodyTruncated: undefined };
    return { status: 200, ok: true, text: JSON.stringify({ message }) };
  };
  return { server, asked };
}

describe('a long message the feed carried in part', () => {
  it('is read whole from its own route once, kept whole, and keeps the flags changed meanwhile', async () => {
    const { server, asked } = serverWithLongMessage();
    const mailbox = await signInLive(server);
    await mailbox.sync();
    await mailbox.toggleStar('m1');

    const opened = await mailbox.get('m1');
    expect(opened?.body).toBe(WHOLE);
    expect(opened?.bodyTruncated).toBeUndefined();
    expect(opened?.starred).toBe(true);
    expect((liveCache().records.get('m1') as { body?: string } | undefined)?.body).toBe(WHOLE);

    await mailbox.get('m1');
    // The second get() is served from the cache, so the route was asked once.
    expect(asked).toHaveLength(1);
  });

  it('shows the start it has while the server cannot be reached', async () => {
    const { server } = serverWithLongMessage();
    const mailbox = await signInLive(server);
    await mailbox.sync();
    server.offline = true;
    const opened = await mailbox.get('m1');
    expect(opened?.body).toBe(WHOLE.slice(0, 100));
    expect(opened?.bodyTruncated).toBe(true);
  });
});
