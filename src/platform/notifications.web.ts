import type { NotificationPermission, Notifications } from './types';

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    'PushManager' in window &&
    'serviceWorker' in navigator
  );
}

function state(): NotificationPermission {
  if (!supported()) return 'unsupported';
  const now = Notification.permission;
  return now === 'default' ? 'prompt' : now;
}

/** The key as PushManager takes it: the bytes of its base64url text. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const kept = subscription.options.applicationServerKey;
  if (!kept) return false;
  const bytes = new Uint8Array(kept);
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i]);
}

/**
 * Notifications in the browser: the Notifications API for permission, Web Push through the
 * service worker the exported app registers (the development server has none, so there it is
 * 'unsupported'), the Badging API where the browser has it.
 */
export const notifications: Notifications = {
  async permission() {
    return state();
  },
  async requestPermission() {
    if (!supported()) return 'unsupported';
    await Notification.requestPermission();
    return state();
  },
  async pushTarget(webPushKey) {
    if (!supported()) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    const key = keyBytes(webPushKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const json = subscription.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    return {
      kind: 'web',
      endpoint: json.endpoint,
      keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
    };
  },
  async forgetPushTarget() {
    if (!supported()) return;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  },
  setBadge(count) {
    const nav = navigator as Navigator & {
      setAppBadge?: (count: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
    // A browser that refuses the badge (not installed, or not allowed) leaves the title to say it.
    void done?.catch(() => {});
  },
  setTitle(title) {
    if (typeof document !== 'undefined' && document.title !== title) document.title = title;
  },
  onOpen(listener) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const heard = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data?.type === 'open-message' && typeof data.url === 'string') listener(data.url);
    };
    navigator.serviceWorker.addEventListener('message', heard);
    return () => navigator.serviceWorker.removeEventListener('message', heard);
  },
};
