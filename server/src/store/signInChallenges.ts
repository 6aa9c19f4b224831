export interface ChallengeTry {
  userId: number;
  /** The tries taken so far, this one included. */
  triesUsed: number;
}

/** The second steps of sign-ins whose password was right, waiting for a two-factor code. */
export interface SignInChallengeStore {
  /** Keeps a new challenge's digest; expired ones are cleared along the way. */
  insertChallenge(
    challengeHash: string,
    userId: number,
    now: number,
    expiresAt: number,
  ): Promise<void>;
  /**
   * Takes one try of a live challenge in one atomic step (so parallel guesses cannot pass the
   * limit); null when it is unknown, expired or has no try left.
   */
  takeChallengeTry(
    challengeHash: string,
    now: number,
    maxTries: number,
  ): Promise<ChallengeTry | null>;
  /** Ends a challenge; false when it was already gone (another request used it). */
  spendChallenge(challengeHash: string): Promise<boolean>;
}
