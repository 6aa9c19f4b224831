export interface ProfileStore {
  /** The account's kept signature, or null when it never saved one. */
  findSignature(userId: number): Promise<string | null>;
  putSignature(userId: number, signature: string, now: number): Promise<void>;
}
