/**
 * What the ride screens say about sharing the driver's location, and how a failed publication is
 * sorted: each failure is named where it belongs (the position stream, the link, the backend).
 */
import { DriverApiException } from '@/core/api';

export const WAITING_FOR_GPS_NOTICE = 'Waiting for a fresh GPS location. Keep Location Services on.';
export const GPS_RECONNECTING_NOTICE = 'GPS is reconnecting. Keep Location Services on.';
export const LOCATION_RECONNECTING_NOTICE = 'Location is reconnecting. Keep GPS on; Ruvo will retry automatically.';
export const LOCATION_DELAYED_NOTICE = 'Live location is delayed. Keep GPS on and check your connection.';
/** Publications get no answer at all: the samples wait in the ride's queue. */
export const NO_CONNECTION_TRIP_NOTICE =
  'No connection to Ruvo. Your trip is still being recorded and will be sent when the connection returns.';
/** The same on the way to the pickup, where no trip has started yet. */
export const NO_CONNECTION_PICKUP_NOTICE =
  'No connection to Ruvo. Your location is still being recorded and will be sent when the connection returns.';

/** What a failed publication says about the sample and the link. */
export type PublicationFailure =
  /** No answer came back: the sample waits for the connection. */
  | 'unreachable'
  /** The backend answered with a failure it may not repeat (a server error, a session to renew): sent again later. */
  | 'answered'
  /** The backend will never take this sample (it does not validate): it is dropped. */
  | 'sampleRefused'
  /** The backend takes no more samples for the ride (gone, or no longer active): the queue is dropped. */
  | 'rideClosed';

export function publicationFailure(error: unknown): PublicationFailure {
  if (!(error instanceof DriverApiException)) return 'answered';
  const status = error.statusCode;
  if (status === undefined) return 'unreachable';
  if (status === 404 || status === 409) return 'rideClosed';
  // A session to renew, a time-out on the way, or a rate limit: the same sample goes again later.
  if (status === 401 || status === 408 || status === 429 || status >= 500) return 'answered';
  return status >= 400 ? 'sampleRefused' : 'answered';
}
