import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { NotificationPermission, Notifications as AppNotifications } from './types';

// While the app is in front its Inbox shows new mail as it comes: no banner over it.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: false,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: true,
  }),
});

function state(answer: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'prompt' : 'denied';
}

function pathOf(response: Notifications.NotificationResponse | null): string | null {
  const url = response?.notification.request.content.data?.url;
  return typeof url === 'string' && url.startsWith('/') ? url : null;
}

/** Phone notifications through expo-notifications: the gateway's token, the icon's badge. */
export const notifications: AppNotifications = {
  async permission() {
    return state(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync('new-mail', {
        name: 'New mail',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    return state(await Notifications.requestPermissionsAsync());
  },
  async pushTarget() {
    const projectId =
      (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas
        ?.projectId ?? Constants.easConfig?.projectId;
    try {
      const { data } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : {});
      return { kind: 'phone', token: data };
    } catch {
      // A build without a project id, or a device the push service does not serve.
      return null;
    }
  },
  async forgetPushTarget() {
    await Notifications.unregisterForNotificationsAsync().catch(() => {});
  },
  setBadge(count) {
    void Notifications.setBadgeCountAsync(count).catch(() => {});
  },
  setTitle() {},
  onOpen(listener) {
    let live = true;
    // A tap that started the app came before this listener.
    void Notifications.getLastNotificationResponseAsync().then((response) => {
      const path = pathOf(response);
      if (live && path) listener(path);
    });
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const path = pathOf(response);
      if (path) listener(path);
    });
    return () => {
      live = false;
      subscription.remove();
    };
  },
};
