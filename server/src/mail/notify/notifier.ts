import { newMailNotice } from './notice';
import { sendWebPush, type WebPushSettings } from './webPush';
import type { PushGateway } from './gateway';
import type { PushKeys } from './pushKeys';
import type { EmailMessage } from '../../../../src/shared/email';
import type { Store } from '../../store';

export interface NotifierParts {
  store: Store;
  keys: PushKeys;
  webPush: WebPushSettings;
  /** Null when no gateway is set: phones are not told. */
  gateway: PushGateway | null;
  log: { error(obj: unknown, msg: string): void };
}

/**
 * Tells the devices of an account of a message just filed in its inbox: each browser through
 * Web Push, each phone through the gateway. A subscription the push service or the gateway
 * no longer knows is removed; any other failure is logged and the message stays in the
 * mailbox as it is (a notification is a courtesy, never the mail itself).
 */
export class NewMailNotifier {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly parts: NotifierParts) {}

  /** Starts telling; the delivery does not wait for it. */
  tell(userId: number, message: EmailMessage): void {
    if (message.folder !== 'inbox') return;
    const work = this.notify(userId, message).catch((error: unknown) =>
      this.parts.log.error({ err: error }, 'a new-mail notification failed'),
    );
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  }

  /** Resolves once every notification started so far is done (server close, tests). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private async notify(userId: number, message: EmailMessage): Promise<void> {
    const { store, keys, webPush, gateway } = this.parts;
    const subscriptions = await store.pushSubscriptionsOf(userId);
    if (subscriptions.length === 0) return;
    const unread = await store.unreadInboxCount(userId);
    const web = subscriptions.filter((s) => s.kind === 'web');
    const phones = gateway ? subscriptions.filter((s) => s.kind === 'gateway') : [];
    const gone: { kind: 'web' | 'gateway'; endpoint: string }[] = [];
    await Promise.all(
      web.map(async (subscription) => {
        const notice = newMailNotice(message, subscription.showText, unread);
        if ((await sendWebPush(keys, subscription, notice, webPush)) === 'gone') {
          gone.push(subscription);
        }
      }),
    );
    if (gateway && phones.length > 0) {
      const results = await gateway.send(
        phones.map((s) => ({
          token: s.endpoint,
          notice: newMailNotice(message, s.showText, unread),
        })),
      );
      phones.forEach((s, i) => {
        if (results[i] === 'gone') gone.push(s);
      });
    }
    for (const { kind, endpoint } of gone) await store.deletePushSubscription(kind, endpoint);
  }
}

/**
 * The store with every message filed in an inbox told to its account's devices, whichever way
 * it came (a local send, SMTP, a bounce): the one place deliveries pass. Mail filed in spam,
 * the sender's own copy in "sent", and messages a mail program appends are not.
 */
export function withNewMailNotices(store: Store, notifier: () => NewMailNotifier | null): Store {
  return {
    ...store,
    async deliver(stamp, copies, ...rest) {
      const stored = await store.deliver(stamp, copies, ...rest);
      const told = notifier();
      if (told) {
        stored.forEach((message, i) => {
          const copy = copies[i];
          if (copy) told.tell(copy.userId, message);
        });
      }
      return stored;
    },
  };
}
