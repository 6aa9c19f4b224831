/// <reference path="../../types/web-push.d.ts" />
import type { SecretBox } from '../../secrets/secretBox';
import type { PushStore } from '../../store/push';

/** The server's VAPID key pair, opened: the public half browsers subscribe with. */
export interface PushKeys {
  publicKey: string;
  /** Null when this process's server key cannot open it (see `ensurePushKeys`). */
  privateKey: string | null;
}

const SEAL_CONTEXT = 'push:vapid';

/**
 * The VAPID keys, made at the first start and kept in the store with the private half sealed,
 * as the DKIM keys are. Processes starting together agree: the first pair stored wins and the
 * others read it back. New keys would end every browser's subscription, so keys that cannot be
 * opened are never replaced.
 */
export async function ensurePushKeys(
  store: PushStore,
  box: SecretBox,
  now: number,
): Promise<PushKeys> {
  let kept = await store.pushKeys();
  if (!kept) {
    const { generateVAPIDKeys } = await import('web-push');
    const made = generateVAPIDKeys();
    await store.addFirstPushKeys({
      publicKey: made.publicKey,
      sealedPrivateKey: box.seal(made.privateKey, SEAL_CONTEXT),
      createdAt: now,
    });
    kept = await store.pushKeys();
    if (!kept) throw new Error('The push keys were not kept.');
  }
  try {
    return { publicKey: kept.publicKey, privateKey: box.open(kept.sealedPrivateKey, SEAL_CONTEXT) };
  } catch {
    // Sealed under another server key: this process was started with another
    // CORVANE_SECRET_KEY (or key file) than the one that made it. Browsers keep subscribing
    // with the public half; this process sends no Web Push until it has the same key.
    return { publicKey: kept.publicKey, privateKey: null };
  }
}
