// The parts of web-push this server uses; the package ships no types.
declare module 'web-push' {
  interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  interface SendOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    /**
     * In seconds, whereas `timeout` below is in milliseconds.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    /** An https.Agent. */
    agent?: object;
    timeout?: number;
  }

  interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string>;
  }

  // Declared as a class, not an interface, so that callers can test a caught error with
  // `instanceof` and then read its `statusCode`.
  export class WebPushError extends Error {
    statusCode: number;
    body: string;
  }

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  // Rejects with `WebPushError` when the push service answers outside the 2xx range.
  export function sendNotification(
    subscription: PushSubscription,
    payload: string | Buffer,
    options: SendOptions,
  ): Promise<SendResult>;
}
