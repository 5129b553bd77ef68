/** The driver centre's records, the inbox's read marks and incident reports. */
import type { DriverApiResponse } from './auth_endpoints';
import {
  decodeDriverActivitySummary,
  decodeDriverHistoryTrips,
  decodeDriverNotifications,
  decodeDriverSupportContacts,
  type DriverActivitySummary,
  type DriverHistoryTrip,
  type DriverNotification,
  type DriverSupportContacts,
} from './driver_centre_records';
import { DriverDecodingError } from './driver_api_exception';
import type { JsonObject } from './json_value';
import { pathSegment, type RequestPipeline } from './request_pipeline';
import type { DriverIncidentCategory, DriverIncidentSeverity } from '@/core/wire';


/**
 * Reads a member that must be a list. A missing member, null or an object such as {} raises the
 * decoding error, while an empty list passes, so "no trips" and "a broken answer" stay distinct.
 * The elements are left for the decoders to check.
 */
function listMember(response: JsonObject, member: string): readonly unknown[] {
  const value = response[member];
  if (!Array.isArray(value)) throw new DriverDecodingError(`${member}: expected a JSON array`);
  return value;
}

export async function activitySummary(pipeline: RequestPipeline, accessToken: string): Promise<DriverActivitySummary> {
  // The whole response goes to the decoder, because today and lastSevenDays sit at its top level
  // and not under a member of their own.
  return decodeDriverActivitySummary(await pipeline.authorized('GET', '/drivers/me/activity-summary', accessToken));
}

/**
 * Rejects as a whole if any one trip fails to decode; no partial list is returned.
 */
export async function history(pipeline: RequestPipeline, accessToken: string): Promise<readonly DriverHistoryTrip[]> {
  const response = await pipeline.authorized('GET', '/drivers/me/history', accessToken);
  return decodeDriverHistoryTrips(listMember(response, 'trips'));
}

export async function notifications(pipeline: RequestPipeline, accessToken: string): Promise<readonly DriverNotification[]> {
  const response = await pipeline.authorized('GET', '/drivers/me/notifications', accessToken);
  return decodeDriverNotifications(listMember(response, 'notifications'));
}

export async function readNotification(pipeline: RequestPipeline, accessToken: string, notificationId: string): Promise<DriverApiResponse> {
  // pathSegment keeps the id to a single part of the path, so an id with a slash cannot reach
  // another route. The empty object makes the request carry '{}' as its body.
  return pipeline.authorized('PATCH', `/drivers/me/notifications/${pathSegment(notificationId)}/read`, accessToken, {});
}

export async function support(pipeline: RequestPipeline, accessToken: string): Promise<DriverSupportContacts> {
  return decodeDriverSupportContacts(await pipeline.authorized('GET', '/drivers/support', accessToken));
}

export async function reportIncident(
  pipeline: RequestPipeline,
  accessToken: string,
  category: DriverIncidentCategory,
  description: string,
  rideId: string | undefined,
  severity: DriverIncidentSeverity,
): Promise<DriverApiResponse> {
  // The order of these assignments is the order of the members in the JSON text, which the tests
  // compare exactly. It differs from the parameter order, where description comes before severity.
  const body: Record<string, unknown> = {};
  // Without a ride the member is left out and not sent as null, so the body then starts with
  // category.
  if (rideId !== undefined) body.rideId = rideId;
  body.category = category;
  body.severity = severity;
  body.description = description;
  return pipeline.authorized('POST', '/drivers/me/incidents', accessToken, body);
}
