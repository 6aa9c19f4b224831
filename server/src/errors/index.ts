/**
 * Refusals of the mail and account rules, in the rules' own words: each has a sentence a user
 * can read and a stable `code` a program can test. The edges answer them in their protocol:
 * http/errorHandler.ts gives each kind its status, smtp/inbound.ts its reply code.
 */
export abstract class DomainError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** What was sent breaks a rule of its form (a header with a line break, a malformed key). */
export class InvalidInputError extends DomainError {}

/** A credential that is not, or no longer, live (a revoked API key). */
export class NotSignedInError extends DomainError {}

/** Not this account's to do (sending as an address that is not its own). */
export class NotAllowedError extends DomainError {}

/** The thing asked for has moved on since the client last saw it (a draft sent or moved). */
export class ConflictError extends DomainError {}

/** Well formed, but the rules say no (a mailbox that does not exist, a key used for another send). */
export class RefusedError extends DomainError {}

/** Too many tries of something that is counted; it works again after `retryAfterSeconds`. */
export class TooManyTriesError extends DomainError {
  constructor(
    readonly retryAfterSeconds: number,
    code = 'TOO_MANY_REQUESTS',
    message = 'Too many attempts.',
  ) {
    super(code, message);
  }
}

/**
 * A send that would take its account past the recipients elsewhere it may write to in an hour;
 * nothing of it is stored. It fits again after `retryAfterSeconds`.
 */
export class OutsideRecipientLimitError extends TooManyTriesError {
  constructor(
    readonly max: number,
    retryAfterSeconds: number,
  ) {
    super(
      retryAfterSeconds,
      'OUTSIDE_RECIPIENT_LIMIT',
      `You have written to as many addresses elsewhere as an account may in an hour (${max}).`,
    );
  }
}

/**
 * A delivery or a draft save that would take a mailbox past its quota; nothing of it is
 * stored. `keeping` says what was refused room: a message filed or a draft kept.
 */
export class MailboxFullError extends DomainError {
  constructor(
    readonly address: string,
    readonly keeping: 'message' | 'draft' = 'message',
  ) {
    super('MAILBOX_FULL', `The mailbox of ${address} is full.`);
  }
}
