/*
 * Pins which failures carry a message the driver may read and which yield undefined, leaving the
 * wording to the caller. A second table pins how a `DriverApiException` sorts its status into the
 * flags that callers branch on.
 */
import { DriverApiException, DriverDecodingError, SessionMissingError } from '@/core/api';
import { DriverLocationAccessException, LocationFixError, LocationTimeoutError } from '@/core/services/driver_location_access';
import { CameraUnavailableError } from '@/core/platform/image_picker/types';
import { knownFailureMessage, ValidationError } from './error_kinds';

// The match is by `instanceof`, which accepts subclasses too. The undefined rows therefore also
// hold that a decoding error and a raw time-out derive from none of the known classes; making
// `LocationTimeoutError` extend `LocationFixError` would break its row.
test.each<[string, unknown, string | undefined]>([
  ['the backend', new DriverApiException('No such ride.', 404), 'No such ride.'],
  ['a page check', new ValidationError('Enter the six-digit SMS code.'), 'Enter the six-digit SMS code.'],
  ['no usable fix', new LocationFixError('GPS is too slow.'), 'GPS is too slow.'],
  ['no stored session', new SessionMissingError('Your session has expired.'), 'Your session has expired.'],
  ['location refused', DriverLocationAccessException.permissionDenied, DriverLocationAccessException.permissionDenied.message],
  ['no usable camera', new CameraUnavailableError('cameraPermission'), new CameraUnavailableError('cameraPermission').message],
  // Not written for the driver: the screen decides what, if anything, to show.
  ['an unreadable answer', new DriverDecodingError('expected a text'), undefined],
  ['a raw time-out', new LocationTimeoutError(12_000), undefined],
  ['a plain error', new Error('boom'), undefined],
  ['not an error at all', 'boom', undefined],
])('a failure from %s', (_label, error, expected) => {
  expect(knownFailureMessage(error)).toBe(expected);
});

// At most one flag is set per row. A missing status means no response came, while 500 is a
// response that sets none of the three.
test.each<[number | undefined, boolean, boolean, boolean]>([
  [409, true, false, false],
  [401, false, true, false],
  [undefined, false, false, true],
  [500, false, false, false],
])('status %p: conflict %p, unauthorised %p, without response %p', (status, conflict, unauthorized, withoutResponse) => {
  const error = new DriverApiException('message', status);
  expect([error.isConflict, error.isUnauthorized, error.isWithoutResponse]).toEqual([conflict, unauthorized, withoutResponse]);
});
