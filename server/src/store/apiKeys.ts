import type { User } from './accounts';

export interface StoredApiKey {
  /** The key's last four characters, to tell it apart on screen. */
  last4: string;
  createdAt: number;
}

export interface ApiKeyStore {
  /**
   * Keeps the digest of the account's new key in place of its previous one, in one step: from
   * then on only the new key is live.
   */
  putApiKey(userId: number, keyHash: string, last4: string, now: number): Promise<void>;
  findApiKey(userId: number): Promise<StoredApiKey | null>;
  /** The holder of the key with this digest, or null when no live key has it. */
  userForApiKey(keyHash: string): Promise<User | null>;
}
