export interface ChallengeTry {
  userId: number;
  /** The tries taken so far, this one included. */
  triesUsed: number;
}

/** The sign-in token a right code earns. */
export interface ChallengeToken {
  userId: number;
  tokenHash: string;
  now: number;
  expiresAt: number;
}

/** The second steps of sign-ins whose password was right, waiting for a two-factor code. */
export interface SignInChallengeStore {
  /**
   * Takes one try of a live challenge in one atomic step (so parallel guesses cannot pass the
   * limit); null when it is unknown, expired or has no try left.
   */
  takeChallengeTry(
    challengeHash: string,
    now: number,
    maxTries: number,
  ): Promise<ChallengeTry | null>;
  /**
   * Ends a challenge and keeps the token of the sign-in it finishes, in one atomic step: a
   * password reset either ends the challenge first or comes after the token and ends that.
   * False, and no token, when the challenge was already gone (another request used it).
   */
  spendChallenge(challengeHash: string, token: ChallengeToken): Promise<boolean>;
}
