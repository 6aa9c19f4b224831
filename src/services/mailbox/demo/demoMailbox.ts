import { AppConfig } from '@/config';
import { MAILBOX_FOLDERS } from '@/data/folders';
import { platform } from '@/platform';
import { DemoStore } from '@/services/mailbox/demo/demoStore';
import { AuthService } from '@/services/session/storedSession';
import { sentRecord } from '@/shared/sentRecord';
import type { Mailbox, MailboxListing } from '../types';

const DEMO_LISTINGS: readonly MailboxListing[] = MAILBOX_FOLDERS.map((folder) => folder.id);

/**
 * The demo mailbox: the fixed sample list, kept on the phone under its single key, kept by
 * `DemoStore`. Nothing of it reaches the server; only sign-in does. A star, read or move the
 * store did not keep rejects with the store's reason.
 */
export function openDemoMailbox(): Mailbox {
  return {
    kind: 'demo',
    identity: {
      address: AppConfig.userAddress,
      name: AppConfig.userName,
      initials: AppConfig.userInitials,
    },
    listings: DEMO_LISTINGS,
    list: (listing) => DemoStore.fetchEmails(listing),
    async listFirst(listing, limit) {
      const head = await DemoStore.fetchFirst(listing, limit);
      return head && { ...head, outboxCount: 0 };
    },
    get: async () => null,
    async toggleStar(id) {
      await DemoStore.toggleStar(id);
    },
    markRead: (id) => DemoStore.markRead(id, false),
    setUnread: (id, unread) => DemoStore.markRead(id, unread),
    moveToFolder: (id, folder) => DemoStore.moveToFolder(id, folder),
    async send(request) {
      const result = await DemoStore.sendEmail(request);
      if (!result.success) {
        return { status: 'refused', error: result.error || 'Unable to send email.' };
      }
      // The service answers no record: the stored one is the newest of "sent".
      const [stored] = await DemoStore.fetchEmails('sent');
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
    content: null,
    removal: null,
    everywhere: null,
    threads: null,
    sync: async () => ({ ok: true }),
    follow: () => () => undefined,
    watchUnread: () => () => undefined,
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
