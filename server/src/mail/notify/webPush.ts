/// <reference path="../../types/web-push.d.ts" />
import type { NewMailNotice } from './notice';
import type { PushKeys } from './pushKeys';
import type { PushSubscription } from '../../store/push';
import type { Agent } from 'node:https';

export interface WebPushSettings {
  /** Who runs the server, as push services ask: a mailto: or https: address. */
  subject: string;
  /** The TLS agent for the push services (tests trust their stub's certificate with it). */
  agent?: Agent;
  timeoutMs?: number;
}

/** How long a push service keeps a message for a browser that is offline. */
const TTL_SECONDS = 24 * 60 * 60;
const TIMEOUT_MS = 10_000;

/** 'gone': the push service no longer knows the subscription (404 or 410) and it is removed. */
export type PushResult = 'sent' | 'gone' | 'failed';

/**
 * Sends one notice to one browser through its push service, encrypted to the browser's keys
 * (aes128gcm) and signed with the server's VAPID key.
 */
export async function sendWebPush(
  keys: PushKeys,
  subscription: PushSubscription,
  notice: NewMailNotice,
  settings: WebPushSettings,
): Promise<PushResult> {
  if (!subscription.p256dh || !subscription.auth) return 'gone';
  const { privateKey } = keys;
  if (privateKey === null) return 'failed';
  const { sendNotification, WebPushError } = await import('web-push');
  try {
    await sendNotification(
      {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      },
      JSON.stringify({ type: 'new-mail', ...notice }),
      {
        vapidDetails: { subject: settings.subject, publicKey: keys.publicKey, privateKey },
        TTL: TTL_SECONDS,
        urgency: 'normal',
        timeout: settings.timeoutMs ?? TIMEOUT_MS,
        ...(settings.agent ? { agent: settings.agent } : {}),
      },
    );
    return 'sent';
  } catch (error) {
    if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
      return 'gone';
    }
    return 'failed';
  }
}
