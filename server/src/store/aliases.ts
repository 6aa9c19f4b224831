export interface StoredAlias {
  address: string;
  /** The address of the account it delivers to. */
  account: string;
}

export interface AliasStore {
  /**
   * Makes `address` (normalised) deliver to the account. Throws `AddressTakenError` when an
   * account or another alias holds the address.
   */
  addAlias(address: string, userId: number, now: number): Promise<void>;
  /** False when there is no such alias. */
  removeAlias(address: string): Promise<boolean>;
  listAliases(): Promise<StoredAlias[]>;
  /** The aliases of one account, in order. */
  aliasesOf(userId: number): Promise<string[]>;
}
