import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AppConfig } from '@/config';
import { SESSION_KEY } from '@/services/session/storedSession';
import { EMAILS_STORE_KEY } from '@/services/storage';
import type { EmailMessage } from '@/shared/email';
import { fakes } from '../support/fakes';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';

// A launch on the Inbox, as the web knows it before the router starts.
jest.mock('@/platform/launchPath', () => ({ launchPath: () => '/' }));

const message = (i: number): EmailMessage => ({
  id: `msg_${i}`,
  from: 'sender@remote.example',
  fromName: `Sender ${i}`,
  to: AppConfig.userAddress,
  subject: `Subject number ${i}`,
  body: '',
  date: 'Aug 1',
  unread: false,
  starred: false,
  folder: i % 10 === 9 ? 'sent' : 'inbox',
  category: 'primary',
});

describe('the Inbox opened from its first page', () => {
  it('counts the whole folder at once, and has every message once the first screen is drawn', async () => {
    const list = Array.from({ length: 60 }, (_, i) => message(i));
    fakes().kv.data.set(EMAILS_STORE_KEY, JSON.stringify(list));
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    // The first read of the mailbox (the first page) answers; the next (the whole list) waits.
    const kv = fakes().kv;
    const read = kv.getItem.bind(kv);
    let mailboxReads = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    kv.getItem = async (key) => {
      if (key === EMAILS_STORE_KEY && ++mailboxReads > 1) await held;
      return read(key);
    };
    renderApp();
    // The count is the folder's from the first render on, never the page's.
    expect(await screen.findByText('All (54)', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search messages'), 'number 58');
    await waitFor(() => expect(mailboxReads).toBe(2));
    expect(screen.queryByText('Subject number 58', { includeHiddenElements: true })).toBeNull();
    // A message far past the first page is found once the whole folder is listed after it.
    release();
    await waitFor(() =>
      expect(screen.getByText('Subject number 58', { includeHiddenElements: true })).toBeTruthy(),
    );
    expect(screen.getByText('All (54)', { includeHiddenElements: true })).toBeTruthy();
  });
});
