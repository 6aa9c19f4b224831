/**
 * New-mail notifications for this device: turned on in Settings, which is the only place the
 * person is asked for permission; the device's push address is then kept on the server under
 * this sign-in (signing out removes it there). The choices are kept on the device.
 */
import { platform, type NotificationPermission, type PushTarget } from '@/platform';
import { type Outcome, withToken } from '@/services/accountSettings';
import { api } from '@/services/api';
import { NOTIFICATIONS_KEY } from '@/services/storage/keys';

const BASE = '/api/v1/auth/user-api/notifications';

export interface NotificationChoices {
  enabled: boolean;
  /** The sender and subject in a notification; off: only "New mail". */
  showText: boolean;
}

export const DEFAULT_CHOICES: NotificationChoices = { enabled: false, showText: true };

/** Why notifications could not be turned on, in words for the screen. */
export const UNSUPPORTED =
  'This browser or device cannot show notifications from CorvaneMail. Install the app, or use a browser that allows them.';
export const DENIED =
  'Notifications are blocked for CorvaneMail. Allow them in the browser or phone settings, then turn this on again.';
export const NO_GATEWAY = 'This server is not set up to send notifications to phones.';

export async function readChoices(): Promise<NotificationChoices> {
  try {
    const text = await platform().kv.getItem(NOTIFICATIONS_KEY);
    const value = text ? (JSON.parse(text) as Partial<NotificationChoices>) : {};
    return {
      enabled: value.enabled === true,
      showText: value.showText !== false,
    };
  } catch {
    return DEFAULT_CHOICES;
  }
}

async function keepChoices(choices: NotificationChoices): Promise<void> {
  await platform().kv.setItem(NOTIFICATIONS_KEY, JSON.stringify(choices));
}

interface Offer {
  webPushKey: string;
  phones: boolean;
}

/** Tells the server where this device is reached, with the choice of text. */
function register(showText: boolean): Promise<Outcome<object>> {
  return withToken(
    async (token) => {
      const offered = await api.get(BASE, { token });
      if (!offered.ok) return offered;
      const offer = offered.data as Partial<Offer> | null;
      if (typeof offer?.webPushKey !== 'string') {
        return { ok: false, error: 'The server answered something other than expected.' };
      }
      let target: PushTarget | null;
      try {
        target = await platform().notifications.pushTarget(offer.webPushKey);
      } catch {
        target = null;
      }
      if (!target) return { ok: false, error: UNSUPPORTED };
      if (target.kind === 'phone' && offer.phones !== true) return { ok: false, error: NO_GATEWAY };
      return target.kind === 'web'
        ? api.put(`${BASE}/web`, {
            token,
            body: { endpoint: target.endpoint, keys: target.keys, showText },
          })
        : api.put(`${BASE}/phone`, { token, body: { token: target.token, showText } });
    },
    () => ({}),
  );
}

/**
 * Turns notifications on: asks for permission when the person has not been asked, then
 * registers this device. Answers what the screen is to say when it could not.
 */
export async function turnOn(showText: boolean): Promise<Outcome<object>> {
  const { notifications } = platform();
  let permission: NotificationPermission = await notifications.permission();
  if (permission === 'prompt') permission = await notifications.requestPermission();
  if (permission === 'unsupported') return { ok: false, error: UNSUPPORTED };
  if (permission !== 'granted') return { ok: false, error: DENIED };
  const outcome = await register(showText);
  if (outcome.ok) await keepChoices({ enabled: true, showText });
  return outcome;
}

/** Turns notifications off: the server forgets this sign-in's push addresses, the device its own. */
export async function turnOff(showText: boolean): Promise<Outcome<object>> {
  const outcome = await withToken(
    (token) => api.delete(BASE, { token }),
    () => ({}),
  );
  if (outcome.ok || outcome.sessionEnded) {
    await platform()
      .notifications.forgetPushTarget()
      .catch(() => {});
    await keepChoices({ enabled: false, showText });
  }
  return outcome;
}

/** Changes what notifications show; a device with them on registers again with the choice. */
export async function changeShowText(showText: boolean): Promise<Outcome<object>> {
  const choices = await readChoices();
  if (!choices.enabled) {
    await keepChoices({ ...choices, showText });
    return { ok: true };
  }
  const outcome = await register(showText);
  if (outcome.ok) await keepChoices({ enabled: true, showText });
  return outcome;
}

/**
 * At the start of a live session: a device with notifications on and permission still given
 * registers again, so a new sign-in (whose token the old address went with) is reached too.
 * Asks nothing and shows nothing.
 */
export async function renewNotifications(): Promise<void> {
  const choices = await readChoices();
  if (!choices.enabled) return;
  if ((await platform().notifications.permission()) !== 'granted') return;
  await register(choices.showText).catch(() => undefined);
}
