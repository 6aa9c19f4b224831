import { useEffect, useState } from 'react';
import { platform } from '@/platform';
import {
  DEFAULT_CHOICES,
  changeShowText,
  readChoices,
  turnOff,
  turnOn,
  type NotificationChoices,
} from '@/services/notifications';

/**
 * The notification switches of a live account. Turning notifications on is the only moment
 * the person is asked for permission; what could not be done is said in an alert and the
 * switch stays as it was.
 */
export function useNotificationSetting(live: boolean) {
  const [choices, setChoices] = useState<NotificationChoices>(DEFAULT_CHOICES);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!live) return;
    let current = true;
    void readChoices().then((read) => {
      if (!current) return;
      setChoices(read);
      setReady(true);
    });
    return () => {
      current = false;
    };
  }, [live]);

  async function run(next: NotificationChoices, work: () => ReturnType<typeof turnOn>) {
    setBusy(true);
    try {
      const outcome = await work();
      if (outcome.ok) setChoices(next);
      else if (!outcome.sessionEnded) platform().alerts.show('Notifications', outcome.error);
    } finally {
      setBusy(false);
    }
  }

  return {
    notificationsEnabled: choices.enabled,
    notificationsShowText: choices.showText,
    notificationsReady: ready && !busy,
    setNotificationsEnabled: (enabled: boolean) =>
      void run({ ...choices, enabled }, () =>
        enabled ? turnOn(choices.showText) : turnOff(choices.showText),
      ),
    setNotificationsShowText: (showText: boolean) =>
      void run({ ...choices, showText }, () => changeShowText(showText)),
  };
}
