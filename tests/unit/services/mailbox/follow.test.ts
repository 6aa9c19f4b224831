/*
 * Checks how a mailbox follows the server's event stream: when an event leads to a sync, when a
 * lost or silent stream is opened again, and when following ends for good. following() signs in,
 * syncs once and starts to follow, then returns helpers that play the server's side by calling the
 * handlers of the fake stream. The timing tests switch to fake timers before calling it, so that
 * the waits are set on the clock they advance.
 */
import { RECONNECT_MS, SILENCE_MS } from '@/services/mailbox/live/events';
import { fakes } from '../../../support/fakes';
import { FakeMailServer, serverRecord } from '../../../support/fakeServer/mailServer';
import { freshMailboxes, settle, signInLive } from '../../../support/liveMailbox';

freshMailboxes();

const CHANGES = 'GET /api/v1/auth/user-api/mail/changes';
/**
 * Stop functions of the followers started by the tests. The clean-up empties the list, so one
 * test's stream or timer does not reach into the next.
 */
const stops: (() => void)[] = [];

async function following() {
  const server = new FakeMailServer();
  server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
  const mailbox = await signInLive(server);
  await mailbox.sync();
  const live = jest.fn();
  const stop = mailbox.follow(live);
  stops.push(stop);
  // Also a check in itself: it fails unless exactly one stream is open, so a second stream left
  // running beside a new one would be noticed.
  const stream = () => {
    const open = fakes().textStreams.live();
    expect(open).toHaveLength(1);
    return open[0]!;
  };
  const say = (text: string) => stream().handlers.onText(text);
  const state = () => say(`event: state\ndata: {"state":"${server.state}"}\n\n`);
  const pulls = () => server.calls().filter((call) => call.startsWith(CHANGES)).length;
  return { server, mailbox, live, stop, stream, say, state, pulls };
}

describe('following the event stream', () => {
  afterEach(() => {
    // Stops the followers while the fake timers are still in place, before the real ones return.
    for (const stop of stops.splice(0)) stop();
    jest.useRealTimers();
  });

  it('opens the stream with the token in the header, never in the address', async () => {
    const { server, stream } = await following();
    expect(stream().url).toMatch(/\/api\/v1\/auth\/user-api\/mail\/events$/);
    expect(stream().url).not.toContain(server.token);
    expect(stream().headers).toEqual({ Authorization: `Bearer ${server.token}` });
  });

  it('syncs when the server names a newer state, and not for the state it has', async () => {
    const { server, mailbox, live, stream, state, pulls } = await following();
    stream().handlers.onOpen(200);
    state();
    await settle();
    expect(live).toHaveBeenLastCalledWith(true);
    // The one pull is the sync made inside following(); naming a state the phone already has adds
    // none.
    expect(pulls()).toBe(1);

    server.put(serverRecord('m2', '2026-08-29T08:00:00.000Z'));
    state();
    await settle();
    expect(pulls()).toBe(2);
    expect((await mailbox.list('inbox')).map((m) => m.id)).toEqual(['m2', 'm1']);
  });

  it('runs one sync, not one per event, for a burst of states', async () => {
    const { server, stream, state, pulls } = await following();
    stream().handlers.onOpen(200);
    server.put(serverRecord('m2', '2026-08-29T08:00:00.000Z'));
    state();
    for (let i = 3; i < 9; i++) {
      server.put(serverRecord(`m${i}`, `2026-08-29T0${i}:00:00.000Z`));
      state();
    }
    await settle();
    // One pull from following() and one for the burst, although seven states were announced, for
    // m2 to m8.
    expect(pulls()).toBe(2);
  });

  it('opens a lost stream again after a wait that grows, and says it is not live meanwhile', async () => {
    jest.useFakeTimers();
    const { live, stream, state } = await following();
    stream().handlers.onOpen(200);
    state();
    stream().handlers.onEnd(new Error('lost'));
    expect(live).toHaveBeenLastCalledWith(false);
    expect(fakes().textStreams.live()).toHaveLength(0);
    jest.advanceTimersByTime(RECONNECT_MS[0]! * 1.2);
    expect(fakes().textStreams.live()).toHaveLength(1);
    stream().handlers.onOpen(503);
    stream().handlers.onEnd();
    // The 503 did not count as a connection, so the wait moves on to the second step. The time
    // that was enough before now opens nothing, and adding RECONNECT_MS[1] does.
    jest.advanceTimersByTime(RECONNECT_MS[0]! * 1.2);
    expect(fakes().textStreams.live()).toHaveLength(0);
    jest.advanceTimersByTime(RECONNECT_MS[1]!);
    expect(fakes().textStreams.live()).toHaveLength(1);
  });

  it('gives up a stream that has gone silent and opens a new one', async () => {
    jest.useFakeTimers();
    const { stream, say } = await following();
    stream().handlers.onOpen(200);
    const first = stream();
    jest.advanceTimersByTime(SILENCE_MS - 1000);
    say(': keep-alive\n\n');
    // Nearly twice the limit has passed by now, but the keep-alive restarted the count. The 2000
    // ms below go 1000 past the limit.
    jest.advanceTimersByTime(SILENCE_MS - 1000);
    expect(first.aborted).toBe(false);
    jest.advanceTimersByTime(2000);
    expect(first.aborted).toBe(true);
    jest.advanceTimersByTime(RECONNECT_MS[0]! * 1.2);
    expect(stream()).not.toBe(first);
  });

  it.each([
    [
      'a 401',
      (s: ReturnType<typeof fakes>['textStreams']['opened'][number]) => s.handlers.onOpen(401),
    ],
    [
      'the server saying so',
      (s: ReturnType<typeof fakes>['textStreams']['opened'][number]) => {
        s.handlers.onOpen(200);
        s.handlers.onText('event: signed-out\ndata: {}\n\n');
      },
    ],
  ])('stops for good once the sign-in has ended (%s)', async (_, end) => {
    jest.useFakeTimers();
    const { server, stream } = await following();
    server.tokenRevoked = true;
    end(stream());
    // Twice the longest listed wait, so a reconnect that was still planned would have happened by
    // then.
    jest.advanceTimersByTime(RECONNECT_MS.at(-1)! * 2);
    expect(fakes().textStreams.live()).toHaveLength(0);
    expect(fakes().textStreams.opened).toHaveLength(1);
  });

  it('closes the stream when told to stop', async () => {
    const { stop, stream } = await following();
    const open = stream();
    stop();
    expect(open.aborted).toBe(true);
  });
});
