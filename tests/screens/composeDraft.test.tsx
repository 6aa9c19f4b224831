import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { COMPOSE_DRAFT_KEY } from '@/services/stores';
import { forgetOpenedMailbox } from '@/ui/mailbox/MailboxProvider';
import { openSignedIn } from './mailHelpers';
import { FakeMailServer } from '../support/fakeMailServer';
import { fakes } from '../support/fakes';
import { ANA, freshMailboxes, signInLive } from '../support/liveMailbox';
import { renderApp } from '../support/router';

const field = (name: string) => screen.getByLabelText(name);
const type = (name: string, text: string) => fireEvent.changeText(field(name), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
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

  async function openLiveCompose() {
    await signInLive(new FakeMailServer());
    const app = renderApp('/compose');
    await screen.findByText('New Message');
    return app;
  }

  it('is kept a second after typing stops and comes back when compose opens again', async () => {
    const first = await openLiveCompose();
    type('To', 'kim@corvanemail.example');
    press('CC/BCC');
    type('CC', 'ola@corvanemail.example');
    type('Subject', 'Plans');
    // Not on every keystroke: once typing has stopped for a second.
    expect(kept()).toBeNull();
    await waitFor(
      () =>
        expect(kept()).toMatchObject({
          owner: ANA.email,
          to: 'kim@corvanemail.example',
          cc: 'ola@corvanemail.example',
          subject: 'Plans',
        }),
      { timeout: 3000 },
    );

    // As a reload does: the screen goes and opens again on the same stores.
    first.unmount();
    forgetOpenedMailbox();
    renderApp('/compose');
    await waitFor(() => expect(field('Subject').props.value).toBe('Plans'));
    expect(field('To').props.value).toBe('kim@corvanemail.example');
    expect(field('CC').props.value).toBe('ola@corvanemail.example');
  });

  it('is kept by the cross at once, and a send forgets it', async () => {
    await openLiveCompose();
    type('To', 'kim@corvanemail.example');
    type('Subject', 'Now');
    press('Close compose');
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(kept()).toMatchObject({ to: 'kim@corvanemail.example', subject: 'Now' });
    expect(fakes().alerts.shown).toEqual([]);

    fireEvent.press(await screen.findByRole('button', { name: 'Compose new message' }));
    await waitFor(() => expect(field('Subject').props.value).toBe('Now'));
    press('Send');
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Email Sent'));
    await waitFor(() => expect(kept()).toBeNull());
  });
});
