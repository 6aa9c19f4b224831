/*
 * Checks what compose offers in a live account and in the demo one. The first test feeds an
 * address book through the server's contacts route, types in the To field and picks a suggestion;
 * the second starts from a stored demo session and expects neither suggestions nor requests. The
 * last test applies a template and then an assistant draft, and reads the signature at the end of
 * the body.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { SESSION_KEY } from '@/services/session/storedSession';
import { anaServer, freshLiveScreens, openLive } from './liveHelpers';
import { fakes } from '../support/fakes';
import { SIGNED_IN_RECORD, renderApp } from '../support/router';

freshLiveScreens();

/**
 * Typing "lu" matches the contact by name and the recent recipient by address. The recent one has
 * an empty name, so its suggestion shows the bare address.
 */
const BOOK = {
  state: '3',
  contacts: [{ id: 'c_1', name: 'Lu Fenn', email: 'lu@orlenby.example', phone: '' }],
  removed: [],
  recent: [{ address: 'lucas@far.example', name: '', sentAt: 1 }],
};

describe('address suggestions in compose', () => {
  it('To suggests contacts and recent recipients by name and address, and takes the one chosen', async () => {
    const server = anaServer();
    server.intercept = (req) =>
      req.url.endsWith('/user-api/contacts')
        ? { status: 200, ok: true, text: JSON.stringify(BOOK) }
        : undefined;
    await openLive(server, '/compose');
    await screen.findByText('New Message');
    // Lets pending promises settle, so that the address book can arrive before typing; the lookups
    // below do not wait.
    await act(async () => {});
    fireEvent.changeText(screen.getByLabelText('To'), 'lu');
    expect(
      screen.getByRole('button', { name: 'Add Lu Fenn <lu@orlenby.example> to To' }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add lucas@far.example to To' })).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('To'), 'fenn');
    fireEvent.press(screen.getByRole('button', { name: 'Add Lu Fenn <lu@orlenby.example> to To' }));
    // The choice replaces the typed "fenn" and ends with a comma and a space, ready for a further
    // address.
    expect(screen.getByLabelText('To').props.value).toBe('Lu Fenn <lu@orlenby.example>, ');
    expect(screen.queryByLabelText('Suggestions for To')).toBeNull();
  });

  it('the demo mailbox suggests no one and asks no server', async () => {
    // The session has to be stored before rendering, so that the app starts signed in and compose
    // opens directly.
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    renderApp('/compose');
    await screen.findByText('New Message');
    fireEvent.changeText(screen.getByLabelText('To'), 'qu');
    await waitFor(() => expect(screen.queryByLabelText('Suggestions for To')).toBeNull());
    expect(fakes().http.requests).toEqual([]);
  });
});

describe("a live account's templates and assistant", () => {
  it("sign with the account's own name, not the demo user's", async () => {
    const server = anaServer();
    await openLive(server, '/compose');
    await screen.findByText('New Message');
    fireEvent.press(screen.getByRole('button', { name: 'Templates' }));
    fireEvent.press(screen.getByText('🤝 Business Meeting'));
    // Without the m flag, the dollar sign matches only at the very end of the text, so nothing may
    // follow the name.
    expect(screen.getByLabelText('Message body').props.value).toMatch(
      /\nBest regards,\nAna Reyes$/,
    );
    fireEvent.press(screen.getByRole('button', { name: 'AI Draft' }));
    await waitFor(() =>
      expect(screen.getByLabelText('Message body').props.value).toMatch(
        /Best regards,\nAna Reyes$/,
      ),
    );
    expect(screen.getByLabelText('Message body').props.value).not.toContain('Quen Larrow');
  });
});
