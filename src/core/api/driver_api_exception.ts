/** The app's one user-facing error: `message` can be shown to the driver unchanged. */
export class DriverApiException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'DriverApiException';
    this.statusCode = statusCode;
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
