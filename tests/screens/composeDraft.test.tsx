/*
 * Follows a half-written message from compose into storage and back, in the demo and in a live
 * account. The demo asks before discarding and keeps no copy. A live account saves to the local
 * store under `COMPOSE_DRAFT_KEY` and to the Drafts of a fake server, and the draft's id ties the
 * two together, so that a reload, a reopening from Drafts and the final send work on one draft.
 * The live tests prepare the server first, sign in, then render the app, and read the server's
 * records and its request log for the result.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { openMailbox } from '@/services/mailbox';
import { COMPOSE_DRAFT_KEY, PENDING_CHANGES_KEY } from '@/services/storage';
import { forgetOpenedMailbox } from '@/ui/mailbox/MailboxProvider';
import { anaServer, filed, noticeText, openLive } from './liveHelpers';
import { card, chooseFolder, openSignedIn, pullToRefresh, shownSubjects } from './mailHelpers';
import { fakes } from '../support/fakes';
import { withDraftRoutes } from '../support/fakeServer/draftServer';
import { type FakeMailServer } from '../support/fakeServer/mailServer';
import { ANA, freshMailboxes, signInLive } from '../support/liveMailbox';
import { renderApp } from '../support/router';

const field = (name: string) => screen.getByLabelText(name);
const type = (name: string, text: string) => fireEvent.changeText(field(name), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The local copy of the message being written. A missing key reads as the string 'null' and so
 * parses to null, which lets tests check for "no copy" without a special case.
 */
const kept = () => JSON.parse(fakes().kv.data.get(COMPOSE_DRAFT_KEY) ?? 'null');

describe('closing the demo compose with text', () => {
  it.each([
    { field: 'To', text: 'a@b.example' },
    { field: 'Subject', text: 'Plans' },
    { field: 'Body', text: 'Hello' },
  ])('asks first when $field holds text', async ({ field: name, text }) => {
    await openSignedIn('/compose');
    await screen.findByText('New Message');
    fireEvent.changeText(
      name === 'Body' ? screen.getByPlaceholderText('Compose your email here...') : field(name),
      text,
    );
    press('Close compose');
    expect(fakes().alerts.last()).toMatchObject({
      title: 'Discard this message?',
      buttons: [{ text: 'Keep Editing' }, { text: 'Discard' }],
    });
    act(() => fakes().alerts.press('Keep Editing'));
    expect(screen).toHavePathname('/compose');
    // "Keep Editing" must not settle the question for good: the second close has to ask again, or
    // there would be no "Discard" to press.
    press('Close compose');
    act(() => fakes().alerts.press('Discard'));
    await waitFor(() => expect(screen).toHavePathname('/'));
    // The demo keeps no copy.
    expect(fakes().kv.data.has(COMPOSE_DRAFT_KEY)).toBe(false);
  });
});

describe("a live account's half-written message", () => {
  freshMailboxes();
  beforeEach(() => forgetOpenedMailbox());

  async function openLiveCompose(path = '/compose') {
    const server = anaServer();
    // The draft routes have to be on the server before the app renders, since compose starts
    // saving by itself soon after the first typing.
    withDraftRoutes(server);
    await signInLive(server);
    const app = renderApp(path);
    await screen.findByText('New Message');
    return { server, app };
  }

  // An entry can be without a record; those are skipped, so only messages that exist now in the
  // drafts folder are counted.
  const serverDrafts = (server: FakeMailServer) =>
    [...server.entries.values()].flatMap((e) => (e.record?.folder === 'drafts' ? [e.record] : []));

  it('is saved a second after typing stops, and a reload brings it back into the same draft', async () => {
    const { server, app } = await openLiveCompose();
    type('To', 'kim@corvanemail.example');
    press('CC/BCC');
    type('CC', 'ola@corvanemail.example');
    type('Subject', 'Plans');
    // Not on every keystroke: once typing has stopped for a second.
    expect(kept()).toBeNull();
    // The save waits a second after the last key, which is already the default limit of `waitFor`,
    // hence the longer timeout.
    await waitFor(() => expect(serverDrafts(server)).toHaveLength(1), { timeout: 3000 });
    const [draft] = serverDrafts(server);
    expect(draft).toMatchObject({
      to: 'kim@corvanemail.example',
      cc: 'ola@corvanemail.example',
      subject: 'Plans',
    });
    await waitFor(() =>
      expect(kept()).toMatchObject({ owner: ANA.email, subject: 'Plans', draftId: draft.id }),
    );

    // As a reload does: the screen goes and opens again on the same stores.
    app.unmount();
    forgetOpenedMailbox();
    renderApp('/compose');
    await waitFor(() => expect(field('Subject').props.value).toBe('Plans'));
    expect(field('To').props.value).toBe('kim@corvanemail.example');
    expect(field('CC').props.value).toBe('ola@corvanemail.example');
    type('Subject', 'Plans, again');
    await waitFor(() => expect(serverDrafts(server)[0]?.subject).toBe('Plans, again'), {
      timeout: 3000,
    });
    // The changed subject alone would not rule out a second draft; the count shows that the edit
    // replaced the first one.
    expect(serverDrafts(server)).toHaveLength(1);
  });

  it('closed, waits in Drafts; opened there it comes back, is written on, and a send removes it', async () => {
    const { server } = await openLiveCompose();
    type('To', 'kim@corvanemail.example');
    press('CC/BCC');
    type('BCC', 'boss@corvanemail.example');
    type('Subject', 'Now');
    // Pressed right after the last key, so the close itself has to save the text instead of
    // waiting for the delay. No question is asked, since nothing is lost.
    press('Close compose');
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(fakes().alerts.shown).toEqual([]);
    expect(kept()).toBeNull();
    await waitFor(() => expect(serverDrafts(server)).toHaveLength(1));
    const [draft] = serverDrafts(server);
    expect(draft).toMatchObject({ subject: 'Now', bcc: 'boss@corvanemail.example' });

    // A new message opens empty.
    fireEvent.press(await screen.findByRole('button', { name: 'Compose new message' }));
    await screen.findByText('New Message');
    expect(field('Subject').props.value).toBe('');
    press('Close compose');
    await waitFor(() => expect(screen).toHavePathname('/'));

    await chooseFolder('Drafts');
    // The colon and comma around the subject tie the match to the whole subject within the row's
    // label, not to a stray "Now" elsewhere.
    fireEvent.press(await screen.findByLabelText(/: Now, /));
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    await waitFor(() => expect(field('Subject').props.value).toBe('Now'));
    expect(field('To').props.value).toBe('kim@corvanemail.example');
    expect(field('BCC').props.value).toBe('boss@corvanemail.example');
    type('Message body', 'More');
    await waitFor(() => expect(server.record(draft.id)?.body).toBe('More'), { timeout: 3000 });

    press('Send');
    await waitFor(() => expect(noticeText()).toBe('Sent'));
    // The send names the draft it grew from, and the server is expected to drop that draft along
    // with it, so no copy of a sent message stays in Drafts.
    expect(server.handled.find((h) => h.method === 'POST')?.body).toMatchObject({
      draftId: draft.id,
    });
    expect(server.record(draft.id)).toBeNull();
    expect(serverDrafts(server)).toEqual([]);
    await waitFor(() => expect(kept()).toBeNull());
  });

  // `typed: null` leaves the fields untouched, while an empty string clears them. The difference
  // decides whether the draft stays or is deleted.
  it.each([
    { change: 'nothing', typed: null, after: 'kept as it was' },
    { change: 'every field emptied', typed: '', after: 'discarded' },
  ])('reopened with $change and closed, is $after', async ({ typed }) => {
    const server = anaServer(
      filed('draft_abcdefgh12345678', 30, 9, {
        folder: 'drafts',
        from: ANA.email,
        to: 'kim@corvanemail.example',
        subject: 'Kept',
        body: '',
        unread: false,
      }),
    );
    withDraftRoutes(server);
    await signInLive(server);
    // Brings the draft into the local mailbox before compose is opened on its id.
    await (await openMailbox()).sync();
    // Empties the request log in place, so that the check for writes sees only what happens from
    // the rendering on.
    server.handled.length = 0;
    renderApp('/compose?draft=draft_abcdefgh12345678');
    await waitFor(() => expect(field('Subject').props.value).toBe('Kept'));
    if (typed !== null) {
      // The seeded draft has an empty body and no CC or BCC, so clearing these two fields leaves
      // the whole message empty.
      type('To', typed);
      type('Subject', typed);
    }
    press('Close compose');
    await waitFor(() => expect(screen).toHavePathname('/'));
    if (typed === null) {
      // Compose closes once the mailbox has taken what it had to: here, nothing.
      expect(fakes().kv.data.has(PENDING_CHANGES_KEY)).toBe(false);
      // Only reads: the feed, and the address book compose suggests from.
      const writes = server
        .calls()
        .filter((c) => !c.includes('/changes') && !c.endsWith('/contacts'));
      expect(writes).toEqual([]);
      expect(server.record('draft_abcdefgh12345678')).toMatchObject({ subject: 'Kept' });
    } else {
      await waitFor(() => expect(server.record('draft_abcdefgh12345678')).toBeNull());
    }
  });

  it('opened on the id of a message that is not a draft, starts empty and leaves it alone', async () => {
    const server = anaServer(filed('m1', 30, 9, { subject: 'Inbox mail' }));
    withDraftRoutes(server);
    await signInLive(server);
    await (await openMailbox()).sync();
    // The id belongs to a message in the Inbox. Taking it as a draft would overwrite received
    // mail, so the text typed here must end up in a new draft of its own.
    renderApp('/compose?draft=m1');
    await screen.findByText('New Message');
    expect(field('Subject').props.value).toBe('');
    type('Subject', 'Mine');
    press('Close compose');
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(server.record('m1')).toMatchObject({ folder: 'inbox', subject: 'Inbox mail' });
    await waitFor(() => expect(serverDrafts(server).map((d) => d.subject)).toEqual(['Mine']));
  });

  it('a reply closed as a draft keeps the message it answers, and its send names it', async () => {
    const server = anaServer(filed('m1', 29, 17, { subject: 'Harbour plans' }));
    withDraftRoutes(server);
    await openLive(server);
    await waitFor(() => expect(shownSubjects()).toEqual(['Harbour plans']));
    fireEvent.press(card('Harbour plans'));
    await screen.findByRole('header', { name: 'Harbour plans' });
    press('Reply');
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    // Only the body is typed; the subject "Re: Harbour plans" expected below was filled in by the
    // reply.
    type('Message body', 'Half an answer');
    press('Close compose');
    await waitFor(() => expect(noticeText()).toBe('Saved to Drafts'));
    await waitFor(() =>
      expect(serverDrafts(server)).toMatchObject([
        { subject: 'Re: Harbour plans', answersId: 'm1' },
      ]),
    );
    // The link to the answered message is called `inReplyTo` in the request and `answersId` in the
    // stored record.
    expect(server.handled.find((h) => h.method === 'PUT')?.body).toMatchObject({
      inReplyTo: 'm1',
    });

    // Compose was opened over the message, so closing returns there, and the way to Drafts leads
    // through the Inbox first.
    await waitFor(() => expect(screen).toHavePathname('/email/m1'));
    press('Inbox');
    await waitFor(() => expect(screen).toHavePathname('/'));
    await chooseFolder('Drafts');
    fireEvent.press(await screen.findByLabelText(/: Re: Harbour plans, /));
    await waitFor(() => expect(field('Message body').props.value).toBe('Half an answer'));
    type('Message body', 'A whole answer');
    press('Send');
    await waitFor(() => expect(noticeText()).toBe('Sent'));
    // The reply link has to survive the trip through Drafts: compose was opened from the draft
    // this time, not from the message.
    expect(server.sent).toMatchObject([{ body: 'A whole answer', inReplyTo: 'm1' }]);
  });

  it('sent offline within a second of the last key and refused later, comes back in Drafts', async () => {
    const { server } = await openLiveCompose();
    type('To', 'nobody@corvanemail.example');
    type('Subject', 'Long letter');
    type('Message body', 'An hour of writing');
    // Send before the save delay: no draft holds the text yet.
    server.offline = true;
    press('Send');
    // Offline, the send is queued and compose closes as after a success, so from here on the
    // queued message has to carry the text.
    await waitFor(() =>
      expect(noticeText()).toBe('Waiting in Outbox. It goes as soon as the server can be reached.'),
    );
    await waitFor(() => expect(screen).toHavePathname('/'));

    server.offline = false;
    // With the server back, the refresh gets the waiting message tried again. The refusal comes
    // only now, long after compose has closed.
    await act(async () => pullToRefresh());
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Message Not Sent'));
    await chooseFolder('Drafts');
    await waitFor(() => expect(shownSubjects()).toEqual(['Long letter']));
    // The list on screen is not enough: the text must also have reached the server as a draft,
    // body included.
    await waitFor(() =>
      expect(serverDrafts(server).map((d) => d.body)).toEqual(['An hour of writing']),
    );
  });
});
