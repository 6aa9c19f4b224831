/**
 * "Always show images from <sender>": the senders whose remote images the reader loads without
 * asking, per account, kept on this device. Remote images tell their sender when and where a
 * message was opened, so every other sender's wait for "Show Images".
 */
import { kvEntry } from '@/services/storage/entry';
import { trustedImageSendersKey } from '@/services/storage/keys';

function senders(account: string) {
  return kvEntry<string[]>(trustedImageSendersKey(account), {
    decode(text) {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : [];
    },
    encode: (list) => JSON.stringify(list),
  });
}

const normal = (address: string) => address.trim().toLowerCase();

export const RemoteImages = {
  /** Whether the account shows this sender's remote images at once; false when unreadable. */
  async alwaysFrom(account: string, sender: string): Promise<boolean> {
    try {
      return ((await senders(account).read()) ?? []).includes(normal(sender));
    } catch {
      return false;
    }
  },
  /** From now on, shows this sender's remote images at once. */
  async trust(account: string, sender: string): Promise<void> {
    const entry = senders(account);
    const list = (await entry.read().catch(() => null)) ?? [];
    if (!list.includes(normal(sender))) await entry.write([...list, normal(sender)]);
  },
};
