/*
 * Opens compose on a live mailbox and checks how the account's signature joins the message body.
 * FakeAccountServer answers the profile request on top of the fake mail server, so the signature
 * reaches the screen over HTTP. The cached signature is dropped before each test, otherwise an
 * earlier test's value could stand in for a new request. The last test opens a demo mailbox
 * instead and expects no HTTP traffic.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { forgetCachedSignature } from '@/services/accountSettings';
import { SESSION_KEY } from '@/services/session/storedSession';
import { anaServer, freshLiveScreens, openLive } from './liveHelpers';
import { fakes } from '../support/fakes';
import { FakeAccountServer } from '../support/fakeServer/accountServer';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';

freshLiveScreens();
beforeEach(() => forgetCachedSignature());

const body = () => screen.getByLabelText('Message body');

/**
 * The signature must be set before openLive, so that a profile request made while the screen opens
 * already finds it. The empty act at the end lets promise callbacks that are still waiting run.
 */
async function openCompose(signature: string, path = '/compose') {
  const mail = anaServer();
  const account = new FakeAccountServer(mail);
  account.signature = signature;
  await openLive(mail, path);
  await screen.findByText('New Message');
  await act(async () => {});
  return { mail, account };
}

describe('the signature in a new message', () => {
  it.each([
    [
      'a kept signature goes below "-- "',
      'Ana Reyes\nSupport desk',
      '\n\n-- \nAna Reyes\nSupport desk',
    ],
    ['no signature adds nothing', '', ''],
    ['a signature of spaces adds nothing', '  \n ', ''],
  ])('%s', async (_case, signature, expected) => {
    await openCompose(signature);
    await waitFor(() => expect(body()).toHaveProp('value', expected));
  });

  // Both paths carry a body that decodes to two line breaks and "> quoted". Only inReplyTo
  // differs, and with it "-- " and the name go in front of that text.
  it.each([
    ['an answer gets it above the quote', '&inReplyTo=m1', '\n\n-- \nAna\n\n> quoted'],
    ['a body filled at open for no answer gets none', '', '\n\n> quoted'],
  ])('%s', async (_case, answering, expected) => {
    await openCompose(
      'Ana',
      `/compose?to=ola%40corvanemail.example&subject=Re%3A%20x&body=%0A%0A%3E%20quoted${answering}`,
    );
    await waitFor(() => expect(body()).toHaveProp('value', expected));
  });

  it('what is typed before the signature arrives is kept', async () => {
    const mail = anaServer();
    new FakeAccountServer(mail);
    const answer = mail.intercept!;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    mail.intercept = (req) => (req.url.endsWith('/profile') ? undefined : answer(req));
    const plain = fakes().http.responder;
    fakes().http.responder = async (req) => {
      // The responder can wait on a promise, so the profile answer is held here while other
      // requests go straight through.
      if (req.url.endsWith('/profile')) {
        await held;
        return answer(req)!;
      }
      return plain(req);
    };
    await openLive(mail, '/compose');
    await screen.findByText('New Message');
    fireEvent.changeText(body(), 'Quick note');
    await act(async () => release());
    expect(body()).toHaveProp('value', 'Quick note');
  });

  it('asks the server once per open, however often compose redraws', async () => {
    const { mail } = await openCompose('Ana');
    await waitFor(() => expect(body()).toHaveProp('value', '\n\n-- \nAna'));
    fireEvent.press(screen.getByLabelText('Close compose'));
    await act(async () => {});
    // Comparing the whole filtered list also catches a second profile request.
    expect(mail.calls().filter((c) => c.endsWith('/profile'))).toEqual([
      'GET /api/v1/auth/user-api/profile',
    ]);
  });

  it('a demo mailbox opens compose empty, asking no server', async () => {
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    renderApp('/compose');
    await screen.findByText('New Message');
    await act(async () => {});
    expect(body()).toHaveProp('value', '');
    expect(fakes().http.requests).toEqual([]);
  });
});
