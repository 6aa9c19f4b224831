import { closeMailbox, openMailbox, rememberMailboxKind, type Mailbox } from '@/services/mailbox';
import { AuthService } from '@/services/session/storedSession';
import { showRefusalsAsAlerts } from '@/ui/mailbox/refusalAlerts';
import { fakes } from './fakes';
import { type FakeMailServer } from './fakeServer/mailServer';

export const ANA = { email: 'ana@corvanemail.example', name: 'Ana Reyes', initials: 'AR' };

/** Saves a live session as sign-in does and opens its mailbox. */
export async function signInLive(
  server: FakeMailServer,
  account: typeof ANA = ANA,
): Promise<Mailbox> {
  await AuthService.saveSession({ token: server.token, ...account, biometricsEnabled: false });
  await rememberMailboxKind({ ...account, mailbox: 'server' });
  return openMailbox();
}

/** The phone's per-message cache of the live mailbox. */
export function liveCache() {
  return fakes().messageCaches.open('corvane_mobile_mail_cache');
}

/** Lets background pushes and their store work finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Each test opens its mailbox anew; refusals are shown as the app shows them, as alerts. */
export function freshMailboxes(): void {
  showRefusalsAsAlerts();
  beforeEach(() => closeMailbox());
}
