import { DriverApiException } from '@/core/api/driver_api_exception';
import { UnusablePhotoError } from '@/core/platform/image_picker/types';
import { DriverLocationAccessException } from '@/core/services/driver_location_access';

/**
 * The kinds of failure a screen may show as they are. `DriverApiException` is what the backend
 * and the request pipeline report; the two below are the app's own findings, so a caller can tell
 * "the backend said no" from "the form is not ready" or "the phone has no usable fix".
 */

/** A value the driver must correct before anything is sent; the message says how. */
export class ValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValidationError';
  }
}

/** Location was allowed but gave nothing usable in time (too slow, too coarse). */
export class LocationFixError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationFixError';
  }
}

/** No stored access token where an authenticated call was about to start. */
export class SessionMissingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionMissingError';
  }
}

/** The message of a failure of a known kind, written for the driver; undefined for any other failure. */
export function knownFailureMessage(error: unknown): string | undefined {
  if (
    error instanceof DriverApiException ||
    error instanceof DriverLocationAccessException ||
    error instanceof ValidationError ||
    error instanceof LocationFixError ||
    error instanceof SessionMissingError ||
    // A file given as a photo that is none: said so, rather than passed over in silence.
    error instanceof UnusablePhotoError
  ) {
    return error.message;
  }
  return undefined;
}
