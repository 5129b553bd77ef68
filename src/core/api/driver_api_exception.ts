/** The app's one user-facing error: `message` can be shown to the driver unchanged. */
export class DriverApiException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'DriverApiException';
    this.statusCode = statusCode;
  }

  /** The backend refused because the state moved on (HTTP 409): the next read shows the news. */
  get isConflict(): boolean {
    return this.statusCode === 409;
  }

  /** The backend did not accept the credentials (HTTP 401). */
  get isUnauthorized(): boolean {
    return this.statusCode === 401;
  }

  /** No answer came back at all (connection, time limit): worth a retry, the session is not in doubt. */
  get isWithoutResponse(): boolean {
    return this.statusCode === undefined;
  }
}

/**
 * A backend answer that was accepted by the pipeline but does not match the record it should
 * carry. Deliberately not a `DriverApiException`: screens decide for themselves what to show.
 */
export class DriverDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DriverDecodingError';
  }
}
