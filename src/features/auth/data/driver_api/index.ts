export { DriverApiException, DriverDecodingError } from './driver_api_exception';
export type { DriverLoginResult } from './driver_login_result';
export type { DriverProfile, DriverReferee } from './driver_profile';
export type { DriverRideOffer, DriverRideOffers, DriverTripReceipt } from './driver_ride_offer';
