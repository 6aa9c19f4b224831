/** A running watch of mailbox states; `close` stops it and frees what it holds. */
export interface StateWatch {
  close(): Promise<void>;
}

/** What the watch is told: a mailbox has reached `state` (it may have risen further since). */
export type StateRise = (userId: number, state: number) => void;

export interface MailboxEventStore {
  /** The current state of each of these mailboxes; one never changed is left out. */
  mailboxStates(userIds: readonly number[]): Promise<Map<number, number>>;
  /** Which of these token digests are of sign-ins still live at `now`. */
  liveTokens(tokenHashes: readonly string[], now: number): Promise<Set<string>>;
  /**
   * Watches every mailbox state this process's streams follow, whichever process raised it:
   * PostgreSQL through LISTEN on one connection, SQLite through one cheap look at the database
   * file's change counter. `watched` names the mailboxes to report (SQLite reads only those);
   * PostgreSQL reports every rise and the caller keeps what it follows. After a lost
   * connection the watch reports the current state of every watched mailbox, so no rise is
   * missed. Errors go to `failed`; the watch keeps trying.
   */
  watchMailboxStates(
    watched: () => readonly number[],
    rose: StateRise,
    failed: (error: unknown) => void,
  ): StateWatch;
}
