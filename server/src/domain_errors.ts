/**
 * Why a use case refused. Stores and services raise these; the server's error handler alone
 * turns them into HTTP answers, so a rule never needs to know a status code.
 */
export abstract class DomainError extends Error {
  /**
   * @param clientCode A stable name of the refusal for clients that act on it (the answer's
   *   `code`), beside the message meant for people. Not `code`: the framework sets that one.
   */
  constructor(
    message: string,
    readonly clientCode?: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** The input breaks a rule of the protocol or of the documents. */
export class InvalidInput extends DomainError {}

/** The call needs a signed-in user and the caller is none. */
export class NotSignedIn extends DomainError {}

/** The caller is known but may not do this (not a moderator, a wrong password). */
export class Forbidden extends DomainError {}

export class NotFound extends DomainError {}

/** The request cannot be carried out in the present state (a name already taken too often). */
export class Conflict extends DomainError {}

/** The input is larger than the server takes. */
export class TooLarge extends DomainError {}

/** The input is of a kind the server does not take (not a picture, a compressed body). */
export class UnsupportedContent extends DomainError {}

/** The store cannot be reached for now (its database restarts); a retry may pass. */
export class Unavailable extends DomainError {}

/** Too many calls for a budget; another may pass after `retryAfterMs`. */
export class TooManyRequests extends DomainError {
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(message);
  }
}
