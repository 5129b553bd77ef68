export { DriverApiException, DriverDecodingError } from './driver_api_exception';
export type { DriverLoginResult } from './driver_login_result';
export { decodeDriverProfile, decodeDriverReferee } from './driver_profile';
export type { DriverProfile, DriverReferee } from './driver_profile';
export { decodeDriverRideOffer, decodeDriverRideOffers, decodeDriverTripReceipt } from './driver_ride_offer';
export type { DriverRideOffer, DriverRideOffers, DriverTripReceipt } from './driver_ride_offer';
export { DriverApi, type DriverApiOptions } from './driver_api';
export type { DriverApiResponse } from './auth_endpoints';
export type { DriverDocumentKind } from './application_endpoints';
export type { DriverIncidentCategory, DriverIncidentSeverity } from '@/core/wire';
export {
  CONNECTION_MESSAGE,
  GENERIC_FAILURE_MESSAGE,
  REQUEST_TIME_LIMIT_MS,
  TRANSIENT_RETRY_DELAY_MS,
  UNAVAILABLE_MESSAGE,
  UNEXPECTED_RESPONSE_MESSAGE,
  UPLOAD_CONNECTION_MESSAGE,
  UPLOAD_FAILED_MESSAGE,
  UPLOAD_TIME_LIMIT_MS,
  type AnswerClock,
  type FetchFunction,
} from './request_pipeline';
export type { RenewalOutcome } from './session_renewal';
export { RememberedSession, type AccessTokenSource, type SessionTokens } from './session_tokens';
export {
  bindSession,
  CallWithdrawnError,
  SESSION_EXPIRED_MESSAGE,
  SessionMissingError,
  type SessionBinding,
  type SessionBound,
  type SessionBoundApi,
} from './session_bound_api';
export { SessionLifecycle, type SessionEndpoints, type StoredSession } from './session_lifecycle';
export {
  decodeDriverActivitySummary,
  decodeDriverHistoryTrip,
  decodeDriverNotification,
  decodeDriverSupportContacts,
} from './driver_centre_records';
export type { DriverActivitySummary, DriverHistoryTrip, DriverNotification, DriverSupportContacts } from './driver_centre_records';
export { isJsonObject, parseJson } from './json_value';
export type { JsonObject } from './json_value';
