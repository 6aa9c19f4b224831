// New-mail notifications, loaded into the service worker (sw.js imports it). The server sends
// { type: 'new-mail', title, body, messageId, url, unread } through Web Push; the message is
// shown at once (a push that shows nothing is not allowed), one per message, and a click
// brings an open window of the app to that message or opens one there.

self.addEventListener('push', (event) => {
  let notice = null;
  try {
    notice = event.data ? event.data.json() : null;
  } catch {
    notice = null;
  }
  if (!notice || notice.type !== 'new-mail') return;
  const url = typeof notice.url === 'string' && notice.url.startsWith('/') ? notice.url : '/';
  event.waitUntil(
    (async () => {
      if (typeof notice.unread === 'number' && 'setAppBadge' in self.navigator) {
        try {
          if (notice.unread > 0) await self.navigator.setAppBadge(notice.unread);
          else await self.navigator.clearAppBadge();
        } catch {
          // The badge is a courtesy; the notification still shows.
        }
      }
      await self.registration.showNotification(String(notice.title || 'New mail'), {
        body: String(notice.body || ''),
        tag: String(notice.messageId || 'new-mail'),
        icon: '/icons/icon-192.png',
        data: { url },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = (event.notification.data && event.notification.data.url) || '/';
  const target = new URL(path, self.location.origin);
  if (target.origin !== self.location.origin) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) {
        if (new URL(client.url).origin !== self.location.origin) continue;
        await client.focus();
        // The open app goes to the message itself, keeping its state; see notifications.web.ts.
        client.postMessage({ type: 'open-message', url: target.pathname });
        return;
      }
      await self.clients.openWindow(target.href);
    })(),
  );
});
