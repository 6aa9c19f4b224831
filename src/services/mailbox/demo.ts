import { AppConfig } from '@/config';
import { MAILBOX_FOLDERS } from '@/data/folders';
import { platform } from '@/platform';
import { DemoListChanges, MobileApiService } from '@/services/mail';
import { AuthService } from '@/services/session';
import { sentRecord } from '@/shared/sentRecord';
import type { Mailbox, MailboxListing } from './types';

const DEMO_LISTINGS: readonly MailboxListing[] = MAILBOX_FOLDERS.map((folder) => folder.id);

/**
 * The demo mailbox: the designed local list under its single key, reached
 * through `MobileApiService` as the screens always called it (no token, so
 * nothing but sign-in reaches the server), except that a star, read or move
 * the store did not keep rejects with the store's reason instead of passing
 * for done.
 */
export function demoMailbox(): Mailbox {
  return {
    kind: 'demo',
    identity: {
      address: AppConfig.userAddress,
      name: AppConfig.userName,
      initials: AppConfig.userInitials,
    },
    listings: DEMO_LISTINGS,
    list: (listing) => MobileApiService.fetchEmails(listing),
    get: async () => null,
    // The designed list's changes, with a store that fails them rejecting with its reason.
    async toggleStar(id) {
      await DemoListChanges.toggleStar(id);
    },
    markRead: (id) => DemoListChanges.setUnread(id, false),
    setUnread: (id, unread) => DemoListChanges.setUnread(id, unread),
    moveToFolder: (id, folder) => DemoListChanges.moveToFolder(id, folder),
    async send(request) {
      const result = await MobileApiService.sendEmail(request);
      if (!result.success) {
        return { status: 'refused', error: result.error || 'Unable to send email.' };
      }
      // The service answers no record: the stored one is the newest of "sent".
      const [stored] = await MobileApiService.fetchEmails('sent');
      const message =
        stored ??
        sentRecord(request, {
          id: `msg_${platform().clock.now()}`,
          from: AppConfig.userAddress,
          fromName: AppConfig.userName,
        });
      return { status: 'sent', message };
    },
    drafts: null,
    sync: async () => ({ ok: true }),
    outboxCount: async () => 0,
    subscribe: () => () => undefined,
    close: () => undefined,
    async signOut() {
      await AuthService.clearSession();
      // The clear swallows store failures; a session that survived would reopen the mailbox.
      if (await AuthService.getSession()) return { ok: false, unsent: 0, failed: true };
      return { ok: true };
    },
  };
}
