import type { NewMailNotice } from './notice';

/** One notice for one phone, by its token at the gateway. */
export interface GatewayMessage {
  token: string;
  notice: NewMailNotice;
}

/** 'gone': the gateway says the phone no longer takes notifications under this token. */
export type GatewayResult = 'sent' | 'gone' | 'failed';

/** Whatever delivers notifications to phones; one answer per message, in their order. */
export interface PushGateway {
  send(messages: readonly GatewayMessage[]): Promise<GatewayResult[]>;
}

export interface HttpGatewaySettings {
  /** CORVANE_PUSH_GATEWAY_URL: where messages are posted. */
  url: string;
  /** CORVANE_PUSH_GATEWAY_TOKEN: sent as a bearer token when set. */
  token?: string | null;
  timeoutMs?: number;
}

/** The most messages one request carries, as the Expo push service takes them. */
export const GATEWAY_BATCH = 100;
const TIMEOUT_MS = 10_000;

function resultOf(ticket: unknown): GatewayResult {
  if (typeof ticket !== 'object' || ticket === null) return 'failed';
  const { status, details } = ticket as { status?: unknown; details?: { error?: unknown } };
  if (status === 'ok') return 'sent';
  return details?.error === 'DeviceNotRegistered' ? 'gone' : 'failed';
}

/**
 * A gateway over HTTPS that speaks the Expo push service's format: a JSON array of messages
 * ({ to, title, body, data, badge, sound }) answered by `{ data: [ticket, ...] }`, a ticket
 * `{ status: 'ok' }` or `{ status: 'error', details: { error } }`. Any gateway that answers
 * the same way can stand behind CORVANE_PUSH_GATEWAY_URL.
 */
export function httpPushGateway(settings: HttpGatewaySettings): PushGateway {
  const post = async (batch: readonly GatewayMessage[]): Promise<GatewayResult[]> => {
    const failed = batch.map((): GatewayResult => 'failed');
    try {
      const response = await fetch(settings.url, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          ...(settings.token ? { authorization: `Bearer ${settings.token}` } : {}),
        },
        body: JSON.stringify(
          batch.map(({ token, notice }) => ({
            to: token,
            title: notice.title,
            body: notice.body,
            data: { messageId: notice.messageId, url: notice.url },
            badge: notice.unread,
            sound: 'default',
          })),
        ),
        signal: AbortSignal.timeout(settings.timeoutMs ?? TIMEOUT_MS),
      });
      if (!response.ok) return failed;
      const tickets = ((await response.json()) as { data?: unknown }).data;
      if (!Array.isArray(tickets)) return failed;
      return batch.map((_, i) => resultOf(tickets[i]));
    } catch {
      return failed;
    }
  };
  return {
    async send(messages) {
      const results: GatewayResult[] = [];
      for (let i = 0; i < messages.length; i += GATEWAY_BATCH) {
        results.push(...(await post(messages.slice(i, i + GATEWAY_BATCH))));
      }
      return results;
    },
  };
}
