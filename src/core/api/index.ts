export { DriverApiException, DriverDecodingError } from './driver_api_exception';
export type { DriverLoginResult } from './driver_login_result';
export { decodeDriverProfile, decodeDriverReferee } from './driver_profile';
export type { DriverProfile, DriverReferee } from './driver_profile';
export { decodeDriverRideOffer, decodeDriverRideOffers } from './driver_ride_offer';
export type { DriverRideOffer, DriverRideOffers, DriverTripReceipt } from './driver_ride_offer';
export {
  CONNECTION_MESSAGE,
  DriverApi,
  GENERIC_FAILURE_MESSAGE,
  REQUEST_TIME_LIMIT_MS,
  TRANSIENT_RETRY_DELAY_MS,
  UNAVAILABLE_MESSAGE,
  UNEXPECTED_RESPONSE_MESSAGE,
  UPLOAD_CONNECTION_MESSAGE,
  UPLOAD_FAILED_MESSAGE,
  UPLOAD_TIME_LIMIT_MS,
  uploadContentType,
} from './driver_api';
export type {
  DriverApiOptions,
  DriverApiResponse,
  DriverDocumentKind,
  DriverIncidentCategory,
  DriverIncidentSeverity,
  FetchFunction,
} from './driver_api';
export {
  decodeDriverActivitySummary,
  decodeDriverHistoryTrip,
  decodeDriverNotification,
  decodeDriverSupportContacts,
} from './driver_centre_records';
export type { DriverActivitySummary, DriverHistoryTrip, DriverNotification, DriverSupportContacts } from './driver_centre_records';
export { isJsonObject, parseJson } from './json_value';
export type { JsonObject } from './json_value';
