/*
 * Checks the settings sub-tabs of a live account against a fake account server: signature, API
 * key, two-factor sign-in, mail programs, server card and notifications. `openSettings` arranges
 * the server, opens the app and waits for the first reads; tests then act on the screen and
 * compare it with the server's state and its recorded requests. Refusals are planted in
 * `refuseNext` by path, and secrets shown once are checked by leaving the screen and returning. A
 * demo session is run as well, to show that it sends no request.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AppConfig } from '@/config';
import { forgetCachedSignature } from '@/services/accountSettings';
import { SESSION_KEY } from '@/services/session/storedSession';
import { anaServer, freshLiveScreens, noticeText, openLive } from './liveHelpers';
import { fakes } from '../support/fakes';
import {
  FakeAccountServer,
  RECOVERY,
  RIGHT_CODE,
  SECRET,
} from '../support/fakeServer/accountServer';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';

freshLiveScreens();
// The cached signature outlives a single test. Unless it is dropped, a test could show the text of
// the one before and never read its own server.
beforeEach(() => forgetCachedSignature());

const press = (name: string) => fireEvent.press(screen.getByLabelText(name));
/**
 * Counts only the profile, key and two-factor routes, so requests for mail, server details or
 * notifications do not disturb the comparison.
 */
const settingsCalls = (mail: ReturnType<typeof anaServer>) =>
  mail.calls().filter((c) => /user-api\/(profile|keys|2fa)/.test(c));

/**
 * `arrange` has to work before the app opens, because the screen reads the account as soon as it
 * shows.
 */
async function openSettings(arrange: (account: FakeAccountServer) => void = () => {}) {
  const mail = anaServer();
  const account = new FakeAccountServer(mail);
  arrange(account);
  await openLive(mail, '/settings');
  await screen.findByText('Mailbox Settings');
  await act(async () => {}); // the settings' first reads answer
  return { mail, account };
}

/**
 * These are functions so that each use finds the element now on screen, also after a re-render or
 * a return to the screen.
 */
const editor = () => screen.getByLabelText('Default Email Signature');
const keyBox = () => screen.getByTestId('api-key');
const toggle = () => screen.getByLabelText('Two-Factor Authentication (2FA)');

/**
 * The button names carry the tab's position and the number of tabs, so adding or moving a tab
 * changes them. The empty `act` lets work started by the return settle before the caller looks.
 */
async function leaveAndComeBack() {
  fireEvent.press(screen.getByRole('button', { name: 'Contacts, tab, 2 of 5' }));
  fireEvent.press(screen.getByRole('button', { name: 'Settings, tab, 5 of 5' }));
  await act(async () => {});
}

describe('the signature of a live account', () => {
  it('shows the kept signature and saves an edit, saying so only once it is kept', async () => {
    const { account, mail } = await openSettings();
    press('✍️ Signature');
    expect(editor()).toHaveProp('value', 'Ana Reyes\nSupport desk');
    fireEvent.changeText(editor(), 'Ana\nAt your service');
    press('Save Signature');
    await waitFor(() => expect(noticeText()).toBe('Signature updated.'));
    // For a live account a success is a notice, so no dialog may come with it. The demo account
    // shows a "Saved" dialog instead.
    expect(fakes().alerts.last()).toBeUndefined();
    expect(account.signature).toBe('Ana\nAt your service');
    expect(mail.handled.find((h) => h.method === 'PUT')?.body).toEqual({
      signature: 'Ana\nAt your service',
    });
  });

  it.each([
    ['the server refuses it', false, 'A signature has at most 2,000 characters.'],
    ['the server cannot be reached', true, 'The server could not be reached.'],
  ])('says "Error", not "Saved", when %s', async (_case, offline, reason) => {
    const { account, mail } = await openSettings();
    // The refusal is planted in both cases. In the offline case it is never reached, so the
    // message is about the connection and not about the length.
    account.refuseNext.set('/api/v1/auth/user-api/profile', {
      status: 400,
      ok: false,
      text: JSON.stringify({ error: 'A signature has at most 2,000 characters.' }),
    });
    press('✍️ Signature');
    // One character over the 2,000 that the server's sentence names. The text is still sent, and
    // the sentence shown is the server's own.
    fireEvent.changeText(editor(), 'x'.repeat(2001));
    // Switched only now, since the screen needed the server for its first reads.
    mail.offline = offline;
    press('Save Signature');
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Error'));
    expect(fakes().alerts.last()?.message).toBe(reason);
    expect(noticeText()).toBeNull();
    expect(account.signature).toBe('Ana Reyes\nSupport desk');
  });

  it('a 401 ends the session and opens sign-in', async () => {
    const { mail } = await openSettings();
    // Revoked after the screen has loaded, so the first reads succeed and it is a later request
    // that meets the 401. Saving without an edit is enough to cause one.
    mail.tokenRevoked = true;
    press('✍️ Signature');
    press('Save Signature');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(fakes().alerts.last()).toEqual({
      title: 'Session Ended',
      message: 'Please sign in again.',
    });
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(false);
  });
});

describe('the developer API key of a live account', () => {
  // The server keeps only the two ends of a key, so the screen joins them with an ellipsis:
  // cm_live_ and a1b2 become cm_live_…a1b2. Null stands for no key made so far.
  it.each([
    [
      'a kept key by its prefix and last four',
      { prefix: 'cm_live_', last4: 'a1b2' },
      'cm_live_…a1b2',
    ],
    ['that none was made yet', null, 'No key yet'],
  ])('shows %s', async (_case, key, shown) => {
    await openSettings((a) => (a.key = key));
    press('🔑 Developer API');
    expect(keyBox()).toHaveTextContent(shown);
  });

  it('rolls a key on the server, shows it whole until the screen is left, then masked', async () => {
    const { mail } = await openSettings();
    press('🔑 Developer API');
    press('Roll New API Key');
    // The whole key is known only from the answer to the roll. After the screen is left, the same
    // key appears as its prefix and its last four characters, k1zz.
    await waitFor(() => expect(keyBox()).toHaveTextContent('cm_live_secretpartk1zz'));
    expect(noticeText()).toBe(
      'New key made. Copy it now: it is shown only until you leave this screen.',
    );
    expect(fakes().alerts.last()).toBeUndefined();
    press('Copy API key');
    await waitFor(() => expect(fakes().clipboard.text).toBe('cm_live_secretpartk1zz'));

    // No chip is pressed after the return, so the open sub-tab is kept while the whole key is
    // dropped.
    await leaveAndComeBack();
    expect(keyBox()).toHaveTextContent('cm_live_…k1zz');
    // Coming back neither rolls again nor reads anew.
    expect(settingsCalls(mail).sort()).toEqual([
      'GET /api/v1/auth/user-api/2fa',
      'GET /api/v1/auth/user-api/keys',
      'GET /api/v1/auth/user-api/profile',
      'POST /api/v1/auth/user-api/keys',
    ]);
  });

  it('a refused roll says "Error" and keeps the key shown', async () => {
    const { account } = await openSettings();
    // Planted after the first reads, because the list of keys is read from the same path. Set
    // earlier, that read would have used up the refusal.
    account.refuseNext.set('/api/v1/auth/user-api/keys', { status: 503, ok: false, text: '' });
    press('🔑 Developer API');
    press('Roll New API Key');
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Error'));
    expect(keyBox()).toHaveTextContent('cm_live_…a1b2');
  });
});

describe('two-factor sign-in of a live account', () => {
  it.each([
    ['on', 'on' as const, true],
    ['off', 'off' as const, false],
  ])('the switch shows the server’s state (%s)', async (_case, state, value) => {
    await openSettings((a) => (a.twoFactor = state));
    press('🛡️ Security & 2FA');
    expect(toggle()).toHaveProp('value', value);
  });

  it('turning it on enrols: the secret as a QR code and text, on only after a right code', async () => {
    const { account } = await openSettings();
    press('🛡️ Security & 2FA');
    // Moving the switch only starts the setup: the server's state becomes pending, and it turns on
    // when a right code is confirmed.
    fireEvent(toggle(), 'valueChange', true);
    expect(await screen.findByTestId('two-factor-secret')).toHaveTextContent(SECRET);
    expect(screen.getByLabelText('Authenticator QR code')).toBeOnTheScreen();
    press('Copy Secret Key');
    await waitFor(() => expect(fakes().clipboard.text).toBe(SECRET));

    // Five digits are too few. The alert is there without any waiting, so the code is turned down
    // on the device and the setup stays pending.
    fireEvent.changeText(screen.getByLabelText('Authenticator code'), '12345');
    press('Confirm Code');
    expect(fakes().alerts.last()?.title).toBe('Required');
    expect(account.twoFactor).toBe('pending');

    // Six digits pass the check on the device, so this time the server judges the code. A wrong
    // code does not end the setup, and the right one can still follow.
    fireEvent.changeText(screen.getByLabelText('Authenticator code'), '111111');
    press('Confirm Code');
    await waitFor(() =>
      expect(fakes().alerts.last()).toEqual({ title: 'Error', message: 'That code is not right.' }),
    );
    expect(account.twoFactor).toBe('pending');

    fireEvent.changeText(screen.getByLabelText('Authenticator code'), RIGHT_CODE);
    press('Confirm Code');
    expect(await screen.findByTestId('recovery-codes')).toHaveTextContent(RECOVERY.join('\n'));
    expect(account.twoFactor).toBe('on');
    expect(toggle()).toHaveProp('value', true);
    press('Copy Recovery Codes');
    await waitFor(() => expect(fakes().clipboard.text).toBe(RECOVERY.join('\n')));

    // Shown once: gone after leaving the screen.
    await leaveAndComeBack();
    expect(screen.queryByTestId('recovery-codes')).toBeNull();
    // Only the recovery codes go with the screen; the state of the switch remains.
    expect(toggle()).toHaveProp('value', true);
  });

  it('an enrolment given up leaves the switch off', async () => {
    const { account } = await openSettings();
    press('🛡️ Security & 2FA');
    fireEvent(toggle(), 'valueChange', true);
    await screen.findByTestId('two-factor-secret');
    // The switch already shows on while the setup is open, although the server does not yet count
    // it as on. Cancel has to take it back.
    expect(toggle()).toHaveProp('value', true);
    press('Cancel');
    expect(toggle()).toHaveProp('value', false);
    expect(screen.queryByTestId('two-factor-secret')).toBeNull();
    // Not compared with off, because a setup that was begun may still be pending on the server.
    // What counts is that it never became on.
    expect(account.twoFactor).not.toBe('on');
  });

  it('turning it off asks for a current code and stays on without the right one', async () => {
    const { account } = await openSettings((a) => (a.twoFactor = 'on'));
    press('🛡️ Security & 2FA');
    fireEvent(toggle(), 'valueChange', false);
    // Moving the switch to off only opens the code field. The switch keeps showing on until the
    // server has accepted a code.
    expect(toggle()).toHaveProp('value', true);
    const code = screen.getByLabelText('Code to turn off 2FA');
    fireEvent.changeText(code, '000000');
    press('Turn Off 2FA');
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Error'));
    expect(toggle()).toHaveProp('value', true);
    expect(account.twoFactor).toBe('on');

    fireEvent.changeText(screen.getByLabelText('Code to turn off 2FA'), RIGHT_CODE);
    press('Turn Off 2FA');
    await waitFor(() => expect(toggle()).toHaveProp('value', false));
    expect(account.twoFactor).toBe('off');
    expect(screen.queryByLabelText('Code to turn off 2FA')).toBeNull();
  });
});

describe('two-factor refusals because the server’s state moved on (409)', () => {
  // The server's texts for each refusal.
  const NO_SETUP = 'No two-factor setup is waiting for a code. Start the setup again.';
  const ALREADY_ON = 'Two-factor sign-in is already on. Turn it off before setting it up again.';
  const NOT_ON = 'Two-factor sign-in is not on.';

  // The planted cases begin and end settled, so the pending state is left out here.
  type State = 'on' | 'off';
  /** What the user does, up to the request the server refuses (made by `refused`). */
  const steps: Record<'confirm' | 'setup' | 'disable', (refused: () => void) => Promise<void>> = {
    // The setup has to succeed before the refusal is planted, since only the confirming request is
    // meant to fail.
    async confirm(refused) {
      fireEvent(toggle(), 'valueChange', true);
      await screen.findByTestId('two-factor-secret');
      fireEvent.changeText(screen.getByLabelText('Authenticator code'), RIGHT_CODE);
      refused();
      press('Confirm Code');
    },
    async setup(refused) {
      // Planted before the switch moves, because moving it sends the refused request itself.
      refused();
      fireEvent(toggle(), 'valueChange', true);
    },
    async disable(refused) {
      fireEvent(toggle(), 'valueChange', false);
      fireEvent.changeText(screen.getByLabelText('Code to turn off 2FA'), RIGHT_CODE);
      refused();
      press('Turn Off 2FA');
    },
  };

  // The two states are those before and after another device acted. In the second row the code is
  // refused and the switch still ends on, because the other device finished the setup.
  it.each<[string, State, keyof typeof steps, string, State]>([
    ['a code for a setup that expired or was replaced', 'off', 'confirm', NO_SETUP, 'off'],
    ['a code for a setup another device finished first', 'off', 'confirm', ALREADY_ON, 'on'],
    ['a setup after another device turned it on', 'off', 'setup', ALREADY_ON, 'on'],
    ['turning off what another device turned off', 'on', 'disable', NOT_ON, 'off'],
  ])(
    '%s closes the panel and shows the server’s state',
    async (_case, before, route, error, after) => {
      const { account } = await openSettings((a) => (a.twoFactor = before));
      press('🛡️ Security & 2FA');
      // The server's state and its refusal change together, just before the request, as if another
      // device had been quicker. The route name is also the end of the path, so confirm plants its
      // answer at 2fa/confirm.
      await steps[route](() => {
        account.twoFactor = after;
        account.refuseNext.set(`/api/v1/auth/user-api/2fa/${route}`, {
          status: 409,
          ok: false,
          text: JSON.stringify({ error }),
        });
      });
      await waitFor(() =>
        expect(fakes().alerts.last()).toEqual({ title: 'Error', message: error }),
      );
      // Waited for separately, since the switch may settle after the alert. It has to follow the
      // server's state and not the direction in which the user moved it.
      await waitFor(() => expect(toggle()).toHaveProp('value', after === 'on'));
      expect(screen.queryByTestId('two-factor-secret')).toBeNull();
      expect(screen.queryByLabelText('Code to turn off 2FA')).toBeNull();
    },
  );
});

describe('the mail programs of a live account', () => {
  it('shows the server’s own IMAP and SMTP settings and the values to type', async () => {
    await openSettings();
    press('📬 Server SMTP/IMAP');
    // Waiting for this row means that the server's answer has arrived, so the lines below can be
    // read at once.
    await screen.findByText('mail.corvanemail.example (Port 587 STARTTLS, Port 465 SSL/TLS)');
    expect(screen.getByText('Not offered')).toBeTruthy();
    // These texts belong to the demo card and must not appear beside the server's own settings.
    expect(screen.queryByText('100% Verified Pass')).toBeNull();
    expect(screen.queryByText(/Port 993 SSL/)).toBeNull();
    expect(
      screen.getByText(
        'Outgoing mail (SMTP): server mail.corvanemail.example, port 465, security SSL/TLS.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Incoming mail (IMAP): not offered by this server.')).toBeTruthy();
    expect(screen.getByText('User name: ana@corvanemail.example.')).toBeTruthy();
  });

  it('says so when the server’s settings cannot be read', async () => {
    await openSettings((a) =>
      a.refuseNext.set('/api/v1/server', { status: 503, ok: false, text: '' }),
    );
    press('📬 Server SMTP/IMAP');
    // IMAP, SMTP, the signing and the delivery rows: all come from that one answer.
    expect(await screen.findAllByText('Could not be read')).toHaveLength(4);
    // Without settings there are no values to type, so the guide for a mail app is left out
    // altogether.
    expect(screen.queryByText('Set up a mail app')).toBeNull();
  });

  it('makes an app password shown once, lists it with its times and revokes it', async () => {
    // The entry is there before the app opens, so it comes with the first list and has both a
    // creation and a last use time.
    const { account } = await openSettings((a) =>
      a.appPasswords.push({
        id: 'ap0',
        name: 'Old phone',
        createdAt: '2026-07-01T09:00:00.000Z',
        lastUsedAt: '2026-07-20T10:30:00.000Z',
      }),
    );
    press('📬 Server SMTP/IMAP');
    await screen.findByText('Old phone');
    // The pattern fixes the two dates and their order and leaves the clock times open.
    expect(screen.getByText(/^Created Jul 01, 2026.*Last used Jul 20, 2026/)).toBeTruthy();

    press('New App Password');
    // With an empty name the request is stopped on the device, and the server's list still has its
    // one entry.
    expect(fakes().alerts.last()?.title).toBe('Name Needed');
    expect(account.appPasswords).toHaveLength(1);

    // The spaces around the name are part of the test: the server ends up with Laptop, as the last
    // assertion shows.
    fireEvent.changeText(screen.getByLabelText('App name'), '  Laptop ');
    press('New App Password');
    await waitFor(() =>
      expect(screen.getByTestId('new-app-password')).toHaveTextContent('abcd efgh ijkl mnop qrst'),
    );
    expect(screen.getByText('Laptop')).toBeTruthy();
    expect(screen.getByText(/Never used/)).toBeTruthy();
    expect(screen.getByLabelText('App name')).toHaveProp('value', '');

    // Shown once: gone once the screen is left.
    await leaveAndComeBack();
    press('📬 Server SMTP/IMAP');
    expect(screen.queryByTestId('new-app-password')).toBeNull();

    // The first button belongs to the older entry, which the title of the question confirms on the
    // next line.
    fireEvent.press(screen.getAllByRole('button', { name: 'Revoke' })[0]!);
    expect(fakes().alerts.last()?.title).toBe('Revoke "Old phone"?');
    // Nothing is revoked until the question is answered. Pressing the fake alert's button bypasses
    // `fireEvent`, so it needs its own `act` for the state changes it causes.
    act(() => fakes().alerts.press('Revoke'));
    await waitFor(() => expect(screen.queryByText('Old phone')).toBeNull());
    expect(account.appPasswords.map((e) => e.name)).toEqual(['Laptop']);
  });
});

describe('a demo account', () => {
  it('keeps the demo signature, key roll and switch, and asks no server', async () => {
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    renderApp('/settings');
    await screen.findByText('Mailbox Settings');
    press('✍️ Signature');
    expect(editor()).toHaveProp('value', AppConfig.defaultSignature);
    press('Save Signature');
    press('🔑 Developer API');
    expect(keyBox()).toHaveTextContent(AppConfig.defaultApiKey);
    press('Roll New API Key');
    press('🛡️ Security & 2FA');
    expect(toggle()).toHaveProp('value', true);
    fireEvent(toggle(), 'valueChange', false);
    expect(toggle()).toHaveProp('value', false);
    // A demo switch turns off at once, with no code asked for, unlike that of a live account.
    expect(screen.queryByLabelText('Code to turn off 2FA')).toBeNull();
    press('📬 Server SMTP/IMAP');
    expect(screen.getByText(`${AppConfig.mailHost} (Port 993 SSL)`)).toBeTruthy();
    expect(screen.queryByText('Mail Apps')).toBeNull();
    // The complete list of alerts: moving the switch and changing sub-tabs added none.
    expect(fakes().alerts.shown.map((a) => a.title)).toEqual(['Saved', 'New Key Generated']);
    expect(fakes().http.requests).toEqual([]);
  });
});

describe('the server card of a live account', () => {
  // Builds the trust answer of a server that has looked up its records. Only the three results
  // vary; both selectors are fixed, so the card lists them together as cm2027b, cm2027b-ed. The
  // cast lets plain strings stand where the type asks for narrower ones.
  const checked = (records: { spf: string; dkim: string; dmarc: string }) => ({
    delivery: 'relay' as const,
    domains: [
      {
        domain: 'corvanemail.example',
        dkimSelectors: ['cm2027b', 'cm2027b-ed'],
        checkedAt: '2026-08-29T10:00:00.000Z',
        records: records as never,
      },
    ],
  });

  // Each record's result is worded on its own: missing stays missing, while unknown reads as not
  // looked up, so a failed look-up is not reported as an absent record.
  it.each([
    [
      'before any look-up',
      undefined,
      ['DKIM-signed (cm2027a)', "Straight to recipients' mail servers", 'Not checked'],
    ],
    [
      'after a check that found DMARC missing',
      checked({ spf: 'found', dkim: 'found', dmarc: 'missing' }),
      [
        'DKIM-signed (cm2027b, cm2027b-ed)',
        'Through the relay',
        'SPF found · DKIM found · DMARC missing',
      ],
    ],
    [
      'after a look-up that failed',
      checked({ spf: 'unknown', dkim: 'found', dmarc: 'found' }),
      ['SPF not looked up · DKIM found · DMARC found'],
    ],
    ['from a server that tells none of it', null, ['Could not be read', 'Not checked']],
  ])('shows what the server checked %s, and not the demo card', async (_case, trust, shown) => {
    await openSettings((account) => {
      // Undefined keeps the fake server's own answer, while null is passed on and means that it
      // tells nothing. Testing for null here as well would lose the last case.
      if (trust !== undefined) account.trust = trust;
    });
    press('📬 Server SMTP/IMAP');
    // A text such as "Could not be read" may stand in several rows, so one or more matches will
    // do.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.queryByText('100% Verified Pass')).toBeNull();
    expect(screen.queryByText('DKIM-signed by the server')).toBeNull();
  });
});

describe('notifications of a live account', () => {
  async function openNotifications() {
    const { mail } = await openSettings();
    // The account server already answers through `intercept`, so its handler is kept and called
    // for other paths. Replacing it outright would leave the remaining settings requests without
    // their answers.
    const accountRoutes = mail.intercept;
    const puts: unknown[] = [];
    mail.intercept = (req) => {
      if (!req.url.includes('/user-api/notifications')) return accountRoutes?.(req);
      if (req.method === 'PUT') puts.push(JSON.parse(req.body ?? '{}'));
      // A GET gets a JSON body with status 200. Other methods get 204 and an empty text, and the
      // bodies of PUT requests are collected for the test to read.
      const text =
        req.method === 'GET' ? JSON.stringify({ webPushKey: 'K'.repeat(87), phones: false }) : '';
      return { status: req.method === 'GET' ? 200 : 204, ok: true, text };
    };
    press('🔔 Notifications');
    await act(async () => {});
    return { puts };
  }

  it('asks for permission only when turned on, then registers this device', async () => {
    const { puts } = await openNotifications();
    // Opening the sub-tab must not bring up the permission question; only moving the switch may.
    expect(fakes().notifications.asked).toBe(0);
    fireEvent(screen.getByLabelText('Notifications'), 'valueChange', true);
    await waitFor(() => expect(screen.getByLabelText('Notifications')).toHaveProp('value', true));
    expect(fakes().notifications.asked).toBe(1);
    // Only `showText` is compared, so the rest of the registration may change without breaking
    // this test.
    expect(puts).toEqual([expect.objectContaining({ showText: true })]);

    fireEvent(screen.getByLabelText('Show message text in notifications'), 'valueChange', false);
    // Changing the text option registers the device again, so the second body carries the new
    // choice.
    await waitFor(() => expect(puts).toHaveLength(2));
    expect(puts[1]).toEqual(expect.objectContaining({ showText: false }));
  });

  it('stays off and says why when the person blocks them', async () => {
    // Set before the screen opens, so the answer is ready when the switch asks for permission.
    fakes().notifications.answer = 'denied';
    await openNotifications();
    fireEvent(screen.getByLabelText('Notifications'), 'valueChange', true);
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Notifications'));
    expect(fakes().alerts.last()?.message).toMatch(/blocked/);
    // The refusal leaves the switch off, although the user has just moved it to on.
    expect(screen.getByLabelText('Notifications')).toHaveProp('value', false);
  });
});
