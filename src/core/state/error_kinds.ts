import { DriverApiException, SessionMissingError } from '@/core/api';
import { CameraUnavailableError, UnusablePhotoError } from '@/core/platform/image_picker/types';
import { DriverLocationAccessException, LocationFixError } from '@/core/services/driver_location_access';

/** A value the driver must correct before anything is sent; the message says how. */
export class ValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValidationError';
  }
}

/**
 * The message of a failure of a known kind, written for the driver; undefined for any other
 * failure. `DriverApiException` is what the backend and the request pipeline report; the others
 * are the app's own findings (a form not ready, no usable fix, no stored session, no usable photo
 * or camera), each living beside what it is about.
 */
export function knownFailureMessage(error: unknown): string | undefined {
  if (
    error instanceof DriverApiException ||
    error instanceof DriverLocationAccessException ||
    error instanceof ValidationError ||
    error instanceof LocationFixError ||
    error instanceof SessionMissingError ||
    // A file given as a photo that is none: said so, rather than passed over in silence.
    error instanceof UnusablePhotoError ||
    // Without the camera the application cannot be finished: the driver is told why.
    error instanceof CameraUnavailableError
  ) {
    return error.message;
  }
  return undefined;
}
