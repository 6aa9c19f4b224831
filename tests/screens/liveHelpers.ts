import { screen, within } from 'expo-router/testing-library';
import { forgetCachedSignature } from '@/services/accountSettings';
import type { EmailMessage } from '@/shared/email';
import { forgetOpenedMailbox } from '@/ui/mailbox/MailboxProvider';
import { fakes } from '../support/fakes';
import { FakeMailServer, serverRecord } from '../support/fakeServer/mailServer';
import { ANA, freshMailboxes, signInLive } from '../support/liveMailbox';
import { renderApp } from '../support/router';

/** Each test opens its own mailboxes: none is kept from the test before. */
export function freshLiveScreens(): void {
  freshMailboxes();
  beforeEach(() => {
    forgetOpenedMailbox();
    forgetCachedSignature();
  });
}

/** The text of the notice (or Undo snackbar) shown now; null when none is. */
export function noticeText(): string | null {
  const bar = screen.queryByTestId('snackbar');
  if (!bar) return null;
  const [text] = within(bar).queryAllByText(/./);
  return text ? (text.props.children as string) : null;
}

/** A local time on the fake clock's day, so row dates read the same in every time zone. */
export function localTime(day: number, hour: number, minute = 0): number {
  return new Date(2026, 7, day, hour, minute).getTime();
}

/** The phone's clock: Aug 30 2026, 15:00 local time. */
export const NOW = localTime(30, 15);

/** A record the server holds, filed at a local time of August. */
export function filed(
  id: string,
  day: number,
  hour: number,
  fields: Partial<EmailMessage> = {},
): EmailMessage {
  return serverRecord(id, new Date(localTime(day, hour)).toISOString(), fields);
}

/** A server holding Ana's mailbox, with the phone's clock set. */
export function anaServer(...records: EmailMessage[]): FakeMailServer {
  fakes().clock.time = NOW;
  const server = new FakeMailServer();
  for (const record of records) server.put(record);
  return server;
}

/** Ana signed in to her live mailbox; the app started on the path, the Inbox by default. */
export async function openLive(server: FakeMailServer, path?: string) {
  await signInLive(server);
  const app = renderApp(path);
  if (!path) await screen.findByText(ANA.email);
  return app;
}
