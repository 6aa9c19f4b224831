/** The server's VAPID key pair as kept: the private half sealed with the server's key. */
export interface StoredPushKeys {
  /** The public key as browsers take it (applicationServerKey): base64url, uncompressed P-256. */
  publicKey: string;
  sealedPrivateKey: string;
  createdAt: number;
}

/** 'web': a browser's Web Push subscription. 'gateway': a phone's token at the push gateway. */
export type PushKind = 'web' | 'gateway';

export interface PushSubscription {
  kind: PushKind;
  /** The push service's address for 'web'; the phone's token for 'gateway'. */
  endpoint: string;
  userId: number;
  /** The sign-in that made it: it goes when the sign-in ends. */
  tokenHash: string;
  /** The browser's keys the message is encrypted to ('web' only). */
  p256dh: string | null;
  auth: string | null;
  /** Whether the notification may name the sender and the subject, or says only "New mail". */
  showText: boolean;
  createdAt: number;
}

export interface PushStore {
  pushKeys(): Promise<StoredPushKeys | null>;
  /** Keeps `keys` unless some are kept already (another process was first); answers whether. */
  addFirstPushKeys(keys: StoredPushKeys): Promise<boolean>;
  /**
   * Keeps a subscription, in place of any under the same kind and endpoint (a device signed in
   * again, or moved to another account, is told only for the newest sign-in); false when the
   * sign-in no longer counts.
   */
  putPushSubscription(subscription: PushSubscription): Promise<boolean>;
  pushSubscriptionsOf(userId: number): Promise<PushSubscription[]>;
  /** Removes one: the push service or the gateway said it is gone. */
  deletePushSubscription(kind: PushKind, endpoint: string): Promise<void>;
  /** Removes the subscriptions one sign-in made (the device turned notifications off). */
  deletePushSubscriptionsOf(tokenHash: string): Promise<void>;
  /** The unread messages in the inbox, for a phone's badge. */
  unreadInboxCount(userId: number): Promise<number>;
}

export interface PushSubscriptionRow {
  kind: string;
  endpoint: string;
  user_id: number;
  token_hash: string;
  p256dh: string | null;
  auth: string | null;
  show_text: number | boolean;
  created_at: number;
}

export const PUSH_COLUMNS =
  'kind, endpoint, user_id, token_hash, p256dh, auth, show_text, created_at';

export function toPushSubscription(row: PushSubscriptionRow): PushSubscription {
  return {
    kind: row.kind === 'gateway' ? 'gateway' : 'web',
    endpoint: row.endpoint,
    userId: Number(row.user_id),
    tokenHash: row.token_hash,
    p256dh: row.p256dh,
    auth: row.auth,
    showText: Boolean(row.show_text),
    createdAt: Number(row.created_at),
  };
}
