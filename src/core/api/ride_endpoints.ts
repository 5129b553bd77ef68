/** The ride's life at the backend: availability, offers, the pickup, positions, the trip's end and the rating. */
import type { DriverApiResponse } from './auth_endpoints';
import {
  decodeDriverTripReceipt,
  rideOfferFrom,
  rideOffersFrom,
  type DriverRideOffer,
  type DriverRideOffers,
  type DriverTripReceipt,
} from './driver_ride_offer';
import type { JsonObject } from './json_value';
import { pathSegment, type RequestPipeline } from './request_pipeline';

/** Serialises the sample time as UTC ISO-8601 with milliseconds; a text is sent as the caller wrote it. */
function utcTimeText(time: Date | string): { toJSON(): string } {
  // The check and the conversion run when toJSON is called, as JSON.stringify does for a value
  // inside a body, and not when utcTimeText itself is called. An invalid time therefore fails at
  // serialisation, not while the body is being put together.
  return {
    toJSON() {
      if (typeof time === 'string') return time;
      // The instanceof test also stops a value that got past the type checker, such as a number,
      // which has no toISOString.
      if (!(time instanceof Date) || Number.isNaN(time.getTime())) throw new RangeError('Invalid sample time');
      // A Date for 10:00 at UTC+1 ends in 09:00:00.000Z.
      return time.toISOString();
    },
  };
}

/**
 * Shared by the POST calls on one ride. Only rideId goes through pathSegment; action enters the
 * path as it is, so callers pass fixed path words.
 */
function rideAction(pipeline: RequestPipeline, accessToken: string, rideId: string, action: string, body: JsonObject): Promise<DriverApiResponse> {
  return pipeline.authorized('POST', `/drivers/me/rides/${pathSegment(rideId)}/${action}`, accessToken, body);
}

export function updateAvailability(
  pipeline: RequestPipeline,
  accessToken: string,
  isOnline: boolean,
  latitude?: number,
  longitude?: number,
): Promise<DriverApiResponse> {
  const body: Record<string, unknown> = { isOnline };
  // Compared with undefined and not by truthiness, so a coordinate of 0 is still sent. Each
  // coordinate is tested separately.
  if (latitude !== undefined) body.latitude = latitude;
  if (longitude !== undefined) body.longitude = longitude;
  return pipeline.authorized('PATCH', '/drivers/me/availability', accessToken, body);
}

export async function rideOffers(pipeline: RequestPipeline, accessToken: string): Promise<DriverRideOffers> {
  return rideOffersFrom(await pipeline.authorized('GET', '/drivers/me/ride-offers', accessToken));
}

/**
 * Takes the offer's id, while the later steps of the trip take a ride id. The accepted ride is
 * decoded from the answer's `ride` field.
 */
export async function acceptRide(pipeline: RequestPipeline, accessToken: string, offerId: string): Promise<DriverRideOffer> {
  const response = await pipeline.authorized('POST', `/drivers/me/ride-offers/${pathSegment(offerId)}/accept`, accessToken, {});
  return rideOfferFrom(response.ride);
}

export async function declineRide(pipeline: RequestPipeline, accessToken: string, offerId: string): Promise<DriverApiResponse> {
  return pipeline.authorized('POST', `/drivers/me/ride-offers/${pathSegment(offerId)}/decline`, accessToken, {});
}

export async function navigateToPickup(pipeline: RequestPipeline, accessToken: string, rideId: string): Promise<DriverApiResponse> {
  return rideAction(pipeline, accessToken, rideId, 'navigate-to-pickup', {});
}

/** The answer's optional top-level `arrivedAt` is the confirmed arrival time. */
export async function arriveAtPickup(
  pipeline: RequestPipeline,
  accessToken: string,
  rideId: string,
  latitude: number,
  longitude: number,
  accuracy: number,
  overrideReason?: string,
): Promise<DriverApiResponse> {
  const body: Record<string, unknown> = { latitude, longitude, accuracy };
  // Leaves the key out when no reason was given; an empty text is not undefined and would be sent.
  if (overrideReason !== undefined) body.overrideReason = overrideReason;
  return rideAction(pipeline, accessToken, rideId, 'arrive', body);
}

/**
 * The code stays a string all the way, so a code such as 0042 keeps its leading zeros.
 */
export async function startTrip(pipeline: RequestPipeline, accessToken: string, rideId: string, code: string): Promise<DriverApiResponse> {
  return rideAction(pipeline, accessToken, rideId, 'start', { code });
}

/**
 * `recordedAt` as a Date is sent in UTC with milliseconds; a text (for a time with
 * microseconds) is sent as it is.
 */
export async function updateRideLocation(
  pipeline: RequestPipeline,
  accessToken: string,
  rideId: string,
  latitude: number,
  longitude: number,
  accuracy: number | undefined,
  heading: number | undefined,
  speed: number | undefined,
  recordedAt: Date | string,
  sequence: number,
): Promise<DriverApiResponse> {
  const body: Record<string, unknown> = { latitude, longitude };
  if (accuracy !== undefined) body.accuracy = accuracy;
  if (speed !== undefined) body.speed = speed;
  if (heading !== undefined) body.heading = heading;
  // Holds the wrapper object, not the text; its toJSON supplies the value once the body is
  // serialised.
  body.recordedAt = utcTimeText(recordedAt);
  body.sequence = sequence;
  return rideAction(pipeline, accessToken, rideId, 'location', body);
}

/**
 * The receipt is decoded after the backend has answered the POST. An error thrown by the decoding
 * therefore doesn't mean that the trip is still open.
 */
export async function completeTrip(
  pipeline: RequestPipeline,
  accessToken: string,
  rideId: string,
  latitude: number,
  longitude: number,
  overrideReason?: string,
): Promise<DriverTripReceipt> {
  const body: Record<string, unknown> = { latitude, longitude };
  if (overrideReason !== undefined) body.overrideReason = overrideReason;
  const response = await rideAction(pipeline, accessToken, rideId, 'complete', body);
  return decodeDriverTripReceipt(response.receipt);
}

export async function rateRider(pipeline: RequestPipeline, accessToken: string, rideId: string, stars: number): Promise<DriverApiResponse> {
  return rideAction(pipeline, accessToken, rideId, 'rider-rating', { stars });
}
