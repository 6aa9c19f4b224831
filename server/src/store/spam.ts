/** What an account's spam filter has learnt: messages of each kind, and per word. */
export interface SpamCounts {
  spam: number;
  ham: number;
  /** The words asked about that it has seen, each with the messages of each kind it was in. */
  words: Map<string, { spam: number; ham: number }>;
}

export type SpamLabel = 'spam' | 'ham';

export interface SpamStore {
  /** The account's totals and the counts of `words` (words never seen are left out). */
  spamCounts(userId: number, words: readonly string[]): Promise<SpamCounts>;
  /**
   * In one transaction: the filter learns the message `id` as `label` from its `words`,
   * unlearning what it learnt from it before under the other label, so a message moved back and
   * forth counts once. Only a message that was spam (learnt so, or filed there by the server)
   * is learnt as wanted, which also clears why the server had filed it in spam. Answers false
   * when nothing was learnt: no such message, learnt so already, or wanted mail moved about.
   */
  learnSpam(
    userId: number,
    id: string,
    label: SpamLabel,
    words: readonly string[],
  ): Promise<boolean>;
}
