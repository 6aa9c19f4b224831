/*
 * Checks changing the password and deleting the account from the security sub-tab, mostly against
 * a fake server. `openSecurity` builds the mail server, puts the account server on it, opens the
 * app and hands both back, so a test can compare the screen with the server's state and with the
 * requests it got. Refusals are expected as an alert-role sentence in the form, successes as a
 * notice. The last test shows that a demo session offers neither action.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { openMailbox } from '@/services/mailbox';
import { PENDING_CHANGES_KEY, SESSION_KEY, TOKEN_KEY } from '@/services/storage/keys';
import { PASSWORD_CHANGED } from '@/ui/settings/useChangePassword';
import { ACCOUNT_DELETED } from '@/ui/settings/useDeleteAccount';
import { anaServer, filed, freshLiveScreens, noticeText, openLive } from './liveHelpers';
import { fakes } from '../support/fakes';
import { FakeAccountServer, PASSWORD, RIGHT_CODE, WEAK } from '../support/fakeServer/accountServer';
import { liveCache } from '../support/liveMailbox';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';

freshLiveScreens();

const NEW_PASSWORD = 'copper kettle morning';
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Matching by the button role keeps a heading or a field with the same words from being pressed.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * `arrange` runs before the app opens, so the first reads already see the changed account, for
 * example one with two-factor on.
 */
async function openSecurity(arrange: (account: FakeAccountServer) => void = () => {}) {
  const mail = anaServer(filed('m1', 30, 8));
  const account = new FakeAccountServer(mail);
  arrange(account);
  await openLive(mail, '/settings');
  await screen.findByText('Mailbox Settings');
  fireEvent.press(screen.getByLabelText('🛡️ Security & 2FA'));
  await act(async () => {}); // the two-factor state answers
  return { mail, account };
}

/**
 * The repeat follows the new password unless a third argument is given, which is how a test makes
 * the two differ.
 */
function fillChange(current: string, next: string, repeat = next) {
  type('Current Password', current);
  type('New Password', next);
  type('Repeat New Password', repeat);
  press('Change Password');
}

describe('changing the password of a live account', () => {
  it('changes it with the current one, says so and keeps this device signed in', async () => {
    const { account, mail } = await openSecurity();
    // The leading space is deliberate: the request body below has to carry it, so the form may not
    // trim a password. The fake server still accepts it.
    fillChange(` ${PASSWORD}`, NEW_PASSWORD);
    // A success asks nothing: it is a notice, not a dialog.
    await waitFor(() => expect(noticeText()).toBe(PASSWORD_CHANGED));
    expect(fakes().alerts.last()).toBeUndefined();
    expect(account.password).toBe(NEW_PASSWORD);
    expect(mail.handled.find((h) => h.path.endsWith('/password'))?.body).toEqual({
      current: ` ${PASSWORD}`,
      password: NEW_PASSWORD,
    });
    expect(screen.getByLabelText('Current Password')).toHaveProp('value', '');
    expect(screen).toHavePathname('/settings');
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(true);
  });

  it.each([
    [
      'a wrong current password',
      'not it at all',
      NEW_PASSWORD,
      'Your current password is not right.',
    ],
    ['a new password the server finds weak', PASSWORD, 'short one', WEAK],
  ])('puts the sentence for %s beside its field', async (_case, current, next, said) => {
    const { account } = await openSecurity();
    fillChange(current, next);
    expect(await screen.findByRole('alert')).toHaveTextContent(said);
    // The sentence belongs in the form, so no dialog may appear as well.
    expect(fakes().alerts.shown).toEqual([]);
    expect(account.password).toBe(PASSWORD);
  });

  it('refuses two new passwords apart without asking the server', async () => {
    const { mail } = await openSecurity();
    fillChange(PASSWORD, NEW_PASSWORD, 'copper kettle evening');
    // Read at once, without waiting, because this refusal is made on the device. The empty call
    // list below confirms that no request went out.
    expect(screen.getByRole('alert')).toHaveTextContent('The two new passwords are not the same.');
    expect(mail.calls().filter((c) => c.endsWith('/password'))).toEqual([]);
  });
});

describe('deleting a live account', () => {
  it('asks, removes it with the password, forgets everything of it and opens sign-in', async () => {
    const { account, mail } = await openSecurity();
    // A change the server has not taken yet: it goes with the account, never pushed.
    await act(async () => {
      const mailbox = await openMailbox();
      // The sync comes first, while the server answers, so that m1 is held locally. The star set
      // offline then has to wait in the pending changes.
      await mailbox.sync();
      mail.offline = true;
      await mailbox.toggleStar('m1');
    });
    // Back online before the deletion, which needs the server. The star is still pending at this
    // point, as the next line proves.
    mail.offline = false;
    expect(fakes().kv.data.has(PENDING_CHANGES_KEY)).toBe(true);

    press('Delete My Account');
    expect(screen.getByText('Delete your account and all its mail for good?')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Two-Factor Code')).toBeNull();
    type('Password', PASSWORD);
    // Counting the calls so far isolates those of the deletion. The slice must hold the DELETE
    // alone, so the pending star was not sent first.
    const before = mail.calls().length;
    press('Delete Account');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(account.deleted).toBe(true);
    expect(mail.calls().slice(before)).toEqual(['DELETE /api/v1/auth/user-api/account']);
    expect(mail.handled.at(-1)?.body).toEqual({ password: PASSWORD });
    expect(noticeText()).toBe(ACCOUNT_DELETED);
    // The session, the token, the pending changes and the cached mail must each be gone, since
    // they are kept in separate places.
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(false);
    expect(fakes().secure.data.has(TOKEN_KEY)).toBe(false);
    expect(fakes().kv.data.has(PENDING_CHANGES_KEY)).toBe(false);
    expect(liveCache().records.size).toBe(0);
  });

  it('keeps the account on a wrong password, and Cancel puts the question away', async () => {
    const { account } = await openSecurity();
    press('Delete My Account');
    type('Password', 'not it at all');
    press('Delete Account');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your current password is not right.',
    );
    expect(account.deleted).toBe(false);
    press('Cancel');
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen).toHavePathname('/settings');
  });

  it('asks a two-factor account for its code too', async () => {
    const { account, mail } = await openSecurity((a) => (a.twoFactor = 'on'));
    press('Delete My Account');
    type('Password', PASSWORD);
    press('Delete Account');
    // The first press has no code and is answered at once on the device. The later one with 111111
    // gets its refusal from the server, hence the wait.
    expect(screen.getByRole('alert')).toHaveTextContent(/authenticator app or a recovery code/);
    type('Two-Factor Code', '111111');
    press('Delete Account');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Enter a current two-factor code or a recovery code.',
    );
    expect(account.deleted).toBe(false);
    type('Two-Factor Code', RIGHT_CODE);
    press('Delete Account');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // The code is part of the body here, whereas the deletion without two-factor sends the
    // password alone.
    expect(mail.handled.at(-1)?.body).toEqual({ password: PASSWORD, twoFactorCode: RIGHT_CODE });
  });
});

it('the demo mailbox shows neither the password change nor the removal', async () => {
  fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
  renderApp('/settings');
  await screen.findByText('Mailbox Settings');
  fireEvent.press(screen.getByLabelText('🛡️ Security & 2FA'));
  // Proves that the security sub-tab is open. Without this, the two absence checks below would
  // pass on any other sub-tab.
  expect(screen.getByText('Two-Factor Authentication (2FA)')).toBeOnTheScreen();
  expect(screen.queryByText('Change Password')).toBeNull();
  expect(screen.queryByText('Delete My Account')).toBeNull();
});
