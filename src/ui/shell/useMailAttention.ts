import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { unreadTitle } from '@/lib/unreadTitle';
import { platform } from '@/platform';
import type { Mailbox } from '@/services/mailbox';
import { afterPaint } from '@/ui/inbox/afterPaint';
import { loadLater } from './laterCode';

/** Only the app's own message paths are opened from a notification. */
const MESSAGE_PATH = /^\/email\/[A-Za-z0-9_.~%-]{1,200}$/;

/**
 * While a live mailbox is open: the window's title and the app's badge show the Inbox's unread
 * count, a tap or click on a notification opens its message, and a device with notifications
 * on is registered again for this sign-in. Leaving (sign-out) puts title and badge back.
 */
export function useMailAttention(mailbox: Mailbox): void {
  const router = useRouter();

  useEffect(() => {
    if (mailbox.kind !== 'live') return;
    const { notifications } = platform();
    const stopUnread = mailbox.watchUnread((count) => {
      notifications.setTitle(unreadTitle(count));
      notifications.setBadge(count);
    });
    const stopOpen = notifications.onOpen((path) => {
      if (MESSAGE_PATH.test(path)) router.push(path as `/email/${string}`);
    });
    // Registering again waits for the first screen to paint, and for the code that does it,
    // which comes after that screen.
    void afterPaint()
      .then(loadLater)
      .then((later) => later.renewNotifications())
      .catch(() => undefined);
    return () => {
      stopUnread();
      stopOpen();
      notifications.setTitle(unreadTitle(0));
      notifications.setBadge(0);
    };
  }, [mailbox, router]);
}
