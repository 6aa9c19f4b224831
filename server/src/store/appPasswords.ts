/** An app password as its owner sees it listed: never the password or its digest. */
export interface StoredAppPassword {
  id: string;
  name: string;
  createdAt: number;
  /** When a mail program last signed in with it; null until one does. */
  lastUsedAt: number | null;
}

export interface AppPasswordStore {
  /**
   * Keeps a new app password's digest under its name, while the account holds fewer than
   * `max`; answers 'full' (and keeps nothing) when it holds that many already. Counted in the
   * same transaction, so two made at once cannot both pass the limit.
   */
  insertAppPassword(
    userId: number,
    name: string,
    digest: string,
    now: number,
    max: number,
  ): Promise<StoredAppPassword | 'full'>;
  /** The account's app passwords, oldest first. */
  listAppPasswords(userId: number): Promise<StoredAppPassword[]>;
  /** The id of the account's app password with this digest, or null. */
  findAppPassword(userId: number, digest: string): Promise<string | null>;
  /**
   * Notes a sign-in with the app password. Written only when the last noted one is older than
   * `minGapMs`, so a program that signs in every minute does not write every minute.
   */
  markAppPasswordUsed(id: string, now: number, minGapMs: number): Promise<void>;
  /** Revokes one of the account's app passwords; false when it has none with this id. */
  deleteAppPassword(userId: number, id: string): Promise<boolean>;
}
