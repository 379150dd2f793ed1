// The typed failures of the REST side. Automatic sign-in tells a lost session
// (`TokenExchangeException`, `UnauthorizedException`) from a temporary fault
// (`NetworkException` and anything else), so the kinds must stay apart.

/** The sign-in, storage or mail service refused or answered badly. */
export class TokenExchangeException extends Error {
  /** The HTTP status, when one caused the failure. */
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'TokenExchangeException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `TokenExchangeException: ${this.message}`;
  }
}

/** The secure keys of the session are missing or unusable. */
export class SyncKeysException extends Error {
  constructor(message = 'SyncKeysException') {
    super(message);
    this.name = 'SyncKeysException';
  }
}

/** No usable account or session to call the service with. */
export class UnauthorizedException extends SyncKeysException {
  constructor() {
    super('UnauthorizedException');
    this.name = 'UnauthorizedException';
  }
}

/** The service could not be reached or gave no readable reply. */
export class NetworkException extends Error {
  constructor(cause?: unknown) {
    super('NetworkException', { cause });
    this.name = 'NetworkException';
  }
}

/** An HTTP reply with a status the caller does not accept. */
export class HttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpException';
  }
}
